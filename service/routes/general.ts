import { defineRoutes } from './define';

export const general = defineRoutes({});
