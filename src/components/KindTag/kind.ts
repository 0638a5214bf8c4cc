import { asNumber } from '../../common/utils/safe';

export const ONLINE_KIND = '线上课';
export const OFFLINE_KIND = '线下课';

/** The kind label of a course or package: "线上课" for `teachType` 1, "线下课" for anything else. */
export function kindText(teachType: unknown): string {
  return asNumber(teachType, NaN) === 1 ? ONLINE_KIND : OFFLINE_KIND;
}
