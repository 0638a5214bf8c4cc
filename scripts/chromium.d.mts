/** Where the browser is: CHROME_PATH, or the first Chromium on PATH; throws when there is none. */
export function chromiumPath(): string;
/** The flags a benchmark launches the browser with itself: headless, no sandbox for root. */
export function chromiumFlags(): string[];
