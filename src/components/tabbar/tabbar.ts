import type { IconName } from '../Icon/icons';

/** The subject area's five entries, in order. */
export const KEMU_TABS: ReadonlyArray<{ text: string; path: string; icon: IconName }> = [
  { text: '精品课', path: '/pages_kemu/kemu/kemu', icon: 'course' },
  { text: '专项课', path: '/pages_kemu/zhuanxiang/zhuanxiang', icon: 'book' },
  { text: '直播', path: '/pages_kemu/zhibo/zhibo', icon: 'play' },
  { text: '套餐', path: '/pages_kemu/taocan/taocan', icon: 'gift' },
  { text: '题库', path: '/pages_kemu/tiku/tiku', icon: 'practice' },
];

const NOTCHED = ['X', 'XR', 'XS', '11', '12', '13', '14', '15'];

/** Extra space under the bar, in layout units, for iPhones with a home indicator. */
export function paddingBottomFor(model: string): number {
  if (!model.includes('iPhone')) return 0;
  return NOTCHED.some((mark) => model.includes(mark)) ? 40 : 0;
}

export function visibleTabs(showtiku: boolean) {
  return showtiku ? KEMU_TABS : KEMU_TABS.slice(0, 4);
}

/** `showtiku` for the four course pages: the bank entry is hidden for interviews (subject kind 3). */
export function showTikuFor(postId2: unknown): boolean {
  return !(postId2 === 3 || postId2 === '3');
}
