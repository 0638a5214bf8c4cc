import { defineRoutes } from './define';

export const login = defineRoutes({});
