/** Where the browser is: CHROME_PATH, or the first Chromium on PATH; throws when there is none. */
export function chromiumPath(): string;
