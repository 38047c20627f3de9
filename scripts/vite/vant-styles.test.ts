import { describe, expect, it } from 'vitest';
import { importedNames, styleImports } from './vant-styles';

const KNOWN = new Set(['popup', 'picker', 'slider', 'toast', 'dialog', 'image-preview', 'dropdown-menu', 'cell']);
const hasStyle = (folder: string) => KNOWN.has(folder);

describe('per-component styles of the control kit', () => {
  it.each([
    ['renamed controls', `import { Popup as VanPopup, Slider } from 'vant';`, ['Popup', 'Slider']],
    ['type-only members dropped', `import { Picker, type PickerConfirmEventParams } from "vant"`, ['Picker']],
    ['a type-only import', `import type { PickerOption } from 'vant';`, []],
    ['several imports, across lines', `import {\n  showToast,\n  DropdownMenu,\n} from 'vant';\nimport { Cell } from 'vant';`, ['showToast', 'DropdownMenu', 'Cell']],
    ['another package', `import { Popup } from 'maplibre-gl';`, []],
  ])('reads the names of %s', (_, code, names) => {
    expect(importedNames(code)).toEqual(names);
  });

  it.each([
    ['controls by folder, once each', `import { Popup, Popup as P2, DropdownMenu } from 'vant';`, ['popup', 'dropdown-menu']],
    ['calls by the style they show', `import { showFailToast, showConfirmDialog, showImagePreview } from 'vant';`, ['toast', 'dialog', 'image-preview']],
    ['helpers and names without a style', `import { useCustomFieldValue, Locale, closeToast } from 'vant';`, ['toast']],
  ])('adds the styles of %s', (_, code, folders) => {
    expect(styleImports(code, hasStyle)).toEqual(folders.map((f) => `import 'vant/es/${f}/style/index';`));
  });
});
