/** What the page adapts to on the browser it runs in, read once from the browser's own name. */
export interface BrowserTraits {
  /** iOS web views react late to "click"; taps are taken on "touchstart" there instead. */
  tapsForClicks: boolean;
  /** Windows and Mac browsers may paste line breaks as the escaped characters "\n" and "\r". */
  pastesEscapedLineBreaks: boolean;
}

export function browserTraits(userAgent: string): BrowserTraits {
  return {
    tapsForClicks: /iPad|iPhone|iPod/.test(userAgent),
    pastesEscapedLineBreaks: /Win|Mac/.test(userAgent),
  };
}
