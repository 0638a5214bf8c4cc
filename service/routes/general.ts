import { ok } from '../answer';
import { baseUser } from '../accounts';
import { defineRoutes } from './define';

export const general = defineRoutes({
  userInfo: ({ user, req, service }) => ok({ baseUser: baseUser(req, user, service.now()) }),
});
