import { defineRoutes } from './define';

/** Operations under /business/order/; not open yet. */
export const order = defineRoutes({});
