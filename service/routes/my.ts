import { defineRoutes } from './define';

export const my = defineRoutes({});
