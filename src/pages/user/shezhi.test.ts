import { describe, expect, it } from 'vitest';
import { mountPage } from '../../shell/memory/harness';
import type { ColorScheme, DisplayPrefs, TextSize } from '../../shell/display';
import shezhi from './shezhi';

function open(current: Partial<DisplayPrefs> = {}) {
  return mountPage(shezhi, {
    before: (shell) => {
      shell.display.current = { textSize: 'standard', colorScheme: 'system', senior: false, ...current };
    },
  });
}

describe('settings page', () => {
  it('shows the choices in force and applies each new one at once, asking the service nothing', () => {
    const { page, shell, service } = open({ textSize: 'large', colorScheme: 'dark' });
    expect(page.state).toEqual({ textSize: 'large', colorScheme: 'dark', senior: false });
    page.chooseTextSize('xlarge');
    page.chooseColorScheme('system');
    expect(shell.displaySets).toEqual([
      { textSize: 'xlarge', colorScheme: 'dark', senior: false },
      { textSize: 'xlarge', colorScheme: 'system', senior: false },
    ]);
    expect(shell.display.current).toEqual({ textSize: 'xlarge', colorScheme: 'system', senior: false });
    expect(service.count()).toBe(0);
  });

  it('reads in the largest size in senior mode and gives the learner their own size back after it', () => {
    const { page, shell } = open({ textSize: 'large' });
    page.setSenior(true);
    expect(page.shownTextSize).toBe('xlarge');
    page.chooseTextSize('standard');
    expect(shell.displaySets).toEqual([{ textSize: 'large', colorScheme: 'system', senior: true }]);
    page.setSenior(false);
    expect(page.shownTextSize).toBe('large');
    expect(shell.display.current).toEqual({ textSize: 'large', colorScheme: 'system', senior: false });
  });

  it('applies nothing for a choice already in force or one it does not know', () => {
    const { page, shell } = open();
    page.chooseTextSize('standard');
    page.chooseColorScheme('system');
    page.setSenior(false);
    page.chooseTextSize('huge' as TextSize);
    page.chooseColorScheme('blue' as ColorScheme);
    expect(shell.displaySets).toEqual([]);
  });
});
