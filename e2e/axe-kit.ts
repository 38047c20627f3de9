// What the axe-core checks share in both engines: the findings they keep, and the screens' fixed
// colours they let through.

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Findings that are the screen's fixed colours, not a choice the app makes: the contrast of exactly
 * these colour pairs inside exactly these controls is let through. Anything else there still counts.
 */
export const FIXED_COLOURS: Array<{ within: string; fg: string[]; bg: string; what: string }> = [
  { within: '[data-testid="title-bar"]', fg: ['#ffffff'], bg: '#477dbf', what: "title bars: the screen's fixed colours, white on the service blue" },
  { within: '.zev-product .entry.active', fg: ['#ffffff'], bg: '#12a3fc', what: "product switcher: the screen's fixed colours, white on the accent blue for the chosen product" },
  {
    within: '.zev-layers .caption',
    fg: ['#909399', '#12a3fc'],
    bg: '#ffffff',
    what: "layers drawer: the screen's fixed colours, grey captions and the accent blue for the chosen entry",
  },
  { within: '[data-testid="weather-small-outlook"]', fg: ['#12a3fc'], bg: '#ffffff', what: "small weather card: the screen's fixed colours, its outlook line in the accent blue" },
];

