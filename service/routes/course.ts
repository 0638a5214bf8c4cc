import { defineRoutes } from './define';

/** Operations under /business/course/; not open yet. */
export const course = defineRoutes({});
