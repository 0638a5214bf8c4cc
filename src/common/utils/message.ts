import type { Shell } from '../../shell/types';
import { asText } from './safe';

/** Shows the service's message after a success; an empty one would be an empty bubble. */
export function toastMsg(shell: Pick<Shell, 'toast'>, msg: unknown): void {
  const text = asText(msg);
  if (text) shell.toast({ title: text, icon: 'none' });
}
