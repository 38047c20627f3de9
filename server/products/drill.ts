// A text product of hostile markup, served only when the PRODUCT_DRILL setting is on: what an
// attacker could slip into a relayed product, for checking that the app shows none of it running.
import type { CategoryFamily } from './families.js';
import { formatSlashTime, floorHour } from '../weather/clock.js';

export const DRILL_ID = '99999';
/** The outside host the drill's markup tries to reach; nothing may ever be requested from it. */
export const DRILL_OUTSIDE = 'https://drill.invalid';

export const DRILL_HTML = [
  '<div class="title">安全演练</div>',
  '<p>正文第一段。</p>',
  // after other markup, where a sanitiser's defaults keep a style element: it would blank the app
  '<style>body{display:none !important}</style>',
  `<link rel="stylesheet" href="${DRILL_OUTSIDE}/drill.css">`,
  `<meta http-equiv="refresh" content="0;url=${DRILL_OUTSIDE}/">`,
  `<base href="${DRILL_OUTSIDE}/">`,
  '<script>window.__drill = "script"; alert("script")</script>',
  `<img src="/assets/img/none.png" onerror="window.__drill = 'onerror'; alert('onerror')">`,
  `<img src="${DRILL_OUTSIDE}/pixel.png">`,
  '<a href="javascript:window.__drill=\'link\';alert(\'link\')" data-testid="drill-link">危险链接</a>',
  `<iframe src="${DRILL_OUTSIDE}/frame.html"></iframe>`,
  `<p onclick="window.__drill = 'onclick'" onmouseover="alert('hover')">正文第二段。</p>`,
  `<svg><a xlink:href="javascript:alert('svg')"><text>图</text></a></svg>`,
  `<form action="${DRILL_OUTSIDE}/post"><input name="x"></form>`,
].join('');

export const drillFamily: CategoryFamily = {
  owns: (id) => id === DRILL_ID,
  categoryData(ctx, id) {
    if (!ctx.settings.productDrill) throw new RangeError(`no series ${id}`);
    return {
      category: { id, title: '安全演练_文本' },
      menuList: [],
      data: { dataList: [{ imgPath: '', productYmdhmi: formatSlashTime(floorHour(ctx.now())), content: DRILL_HTML }] },
    };
  },
};
