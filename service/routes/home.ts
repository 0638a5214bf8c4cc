import { defineRoutes } from './define';

export const home = defineRoutes({});
