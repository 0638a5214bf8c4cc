import { asText, field } from '../../common/utils/safe';

/** The user record as the profile pages show it; every field is text, empty when missing. */
export interface BaseUser {
  portrait: string;
  nickname: string;
  username: string;
  phone: string;
  invitationCode: string;
  vipDate: string;
  integral: string;
}

export function emptyUser(): BaseUser {
  return {
    portrait: '',
    nickname: '',
    username: '',
    phone: '',
    invitationCode: '',
    vipDate: '',
    integral: '',
  };
}

/** Reads `baseUser` out of a `userInfo` answer's `data`. */
export function readBaseUser(data: unknown): BaseUser {
  const raw = field(data, 'baseUser');
  const user = emptyUser();
  for (const key of Object.keys(user) as (keyof BaseUser)[]) user[key] = asText(field(raw, key));
  return user;
}

/** The name to show: the nickname, or the user name when no nickname was chosen. */
export function displayName(user: BaseUser): string {
  return user.nickname || user.username;
}
