import { definePage } from '../../shell/page';
import {
  COLOR_SCHEMES,
  TEXT_SIZES,
  type ColorScheme,
  type DisplayPrefs,
  type TextSize,
} from '../../shell/display';

/**
 * 设置: how the app looks on this device. Every choice applies at once and is kept on the device;
 * senior mode reads in the largest size and keeps the learner's own size for when it is turned off.
 */
export default definePage({
  state: (): DisplayPrefs => ({ textSize: 'standard', colorScheme: 'system', senior: false }),
  setup({ state, shell }) {
    const apply = () =>
      shell.display.set({ textSize: state.textSize, colorScheme: state.colorScheme, senior: state.senior });
    const page = {
      onLoad() {
        Object.assign(state, shell.display.current);
      },
      /** The size the text is shown in now. */
      get shownTextSize(): TextSize {
        return state.senior ? 'xlarge' : state.textSize;
      },
      chooseTextSize(size: TextSize) {
        if (state.senior || !TEXT_SIZES.some((t) => t.value === size) || size === state.textSize) return;
        state.textSize = size;
        apply();
      },
      chooseColorScheme(scheme: ColorScheme) {
        if (!COLOR_SCHEMES.some((c) => c.value === scheme) || scheme === state.colorScheme) return;
        state.colorScheme = scheme;
        apply();
      },
      setSenior(on: boolean) {
        if (on === state.senior) return;
        state.senior = on;
        apply();
      },
    };
    return page;
  },
});
