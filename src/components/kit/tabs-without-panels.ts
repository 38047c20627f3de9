// Tabs used as a switch over content of the screen's own (no panel of their own): the kit still
// writes on each tab that it controls a panel, which it then leaves out, so a screen reader would
// look for an element that is not there. The directive takes that reference off.
import type { Directive } from 'vue';

function strip(el: HTMLElement): void {
  for (const tab of el.querySelectorAll('[role="tab"][aria-controls]')) {
    if (!document.getElementById(tab.getAttribute('aria-controls') ?? '')) tab.removeAttribute('aria-controls');
  }
}

export const vTabsWithoutPanels: Directive<HTMLElement> = { mounted: strip, updated: strip };
