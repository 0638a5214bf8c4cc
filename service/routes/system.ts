import { defineRoutes } from './define';

export const system = defineRoutes({});
