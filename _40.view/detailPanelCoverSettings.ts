// The cover settings control's groups and buttons for a block: which groups show, which buttons
// are pressed or disabled, their names and tooltips, and the patch each press sends.
import type { CoverCropFocus, CoverLayout, CoverSize, KelpoGridItem } from '../_20.def/dataTypeIFs';
import { getCoverLayout, getCoverSize } from '../_30.biz/kzuCoverLayout';
import { t } from '../_90.lang/i18n';
import { supportsCoverComposition } from './coverComposition';

type BlockLike = Partial<KelpoGridItem> | null | undefined;
type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * Partial update of the block: a button fills in just the fields its group controls, so a size
 * press sends no align or focus. The image and focus groups send `coverImageAlign` and
 * `coverCropFocus` together to keep the pair in step.
 */
export type CoverPatch = Pick<Partial<KelpoGridItem>, 'coverLayout' | 'coverSize' | 'coverImageAlign' | 'coverCropFocus'>;
export type CoverGroupKey = 'layout' | 'image' | 'focus' | 'size';
export type CoverIcon = 'fill' | 'fit' | `focus-${CoverCropFocus}` | `size-${CoverSize}`;

export interface CoverButton {
  value: string;
  /** Visible caption; absent for icon buttons. */
  caption?: string;
  icon?: CoverIcon;
  label: string;
  tooltip: string;
  pressed: boolean;
  disabled: boolean;
  patch: CoverPatch;
}

export interface CoverGroup {
  key: CoverGroupKey;
  label: string;
  tooltip: string;
  disabled: boolean;
  buttons: CoverButton[];
}

export interface CoverSettingsState {
  layout: CoverLayout | undefined;
  /**
   * False drops the layout and size groups entirely; the image and focus groups are built either
   * way.
   */
  supported: boolean;
  sizeEnabled: boolean;
  fit: boolean;
  focus: CoverCropFocus;
  size: CoverSize;
}

const LAYOUTS: readonly CoverLayout[] = ['A', 'B', 'C'];
const FOCI: readonly CoverCropFocus[] = ['top', 'center', 'bottom'];
const SIZES: readonly CoverSize[] = ['small', 'balanced', 'large'];
const SEP = ' · ';

/**
 * Checks the value at run time because the caller passes the block's field as `unknown`; anything
 * outside the three names falls back to 'center' there.
 */
function isFocus(v: unknown): v is CoverCropFocus {
  return v === 'top' || v === 'center' || v === 'bottom';
}

/**
 * Accepts a null or undefined block: both field reads then give undefined, so `fit` is false and
 * `focus` is 'center'.
 */
export function coverSettingsState(block: BlockLike): CoverSettingsState {
  const layout = getCoverLayout(block);
  const supported = supportsCoverComposition(block);
  const align = block?.coverImageAlign as unknown;
  const stored = block?.coverCropFocus as unknown;
  // An align of 'top' or 'bottom' wins over the stored focus. Any other align, including 'fit' and
  // 'center', defers to the stored one, so align 'fit' with stored 'bottom' gives 'bottom'.
  const focus: CoverCropFocus = align === 'top' || align === 'bottom' ? align : isFocus(stored) ? stored : 'center';
  return {
    layout,
    supported,
    sizeEnabled: supported && (layout === 'A' || layout === 'B'),
    fit: align === 'fit',
    focus,
    size: getCoverSize(block),
  };
}

export function coverSettingsGroups(block: BlockLike, tr: Translate = t): CoverGroup[] {
  const s = coverSettingsState(block);
  const groups: CoverGroup[] = [];
  const retained = tr('CoverLayoutRetained');

  if (s.supported) {
    // With no layout set, no button here is pressed, and the retained text is added to the group's
    // label and to each button's tooltip.
    groups.push({
      key: 'layout',
      label: tr('CoverLayout') + (s.layout ? '' : ': ' + retained),
      tooltip: s.layout ? '' : retained,
      disabled: false,
      buttons: LAYOUTS.map((L) => {
        const label = tr('CoverType', { type: L }) + ': ' + tr('CoverType' + L);
        const hint = tr(L === 'C' ? 'CoverLayoutFull' : 'CoverLayoutAdaptive');
        return {
          value: L,
          caption: L === 'A' ? tr('CoverType', { type: L }) : L,
          label,
          tooltip: label + SEP + hint + (s.layout ? '' : SEP + retained),
          pressed: s.layout === L,
          disabled: false,
          patch: { coverLayout: L },
        };
      }),
    });
  }

  const display = tr('CoverImageDisplay');
  // `coverImageAlign` holds either 'fit' or a focus, so Fit would lose the focus if it did not
  // also write `coverCropFocus`. From align 'bottom', Fit sends 'fit' plus 'bottom'; the next
  // state reads 'bottom' back from the stored field, and Fill sends it as the align again.
  groups.push({
    key: 'image',
    label: display,
    tooltip: '',
    disabled: false,
    buttons: [
      {
        value: 'fill',
        icon: 'fill',
        label: display + ': ' + tr('CoverFill'),
        tooltip: tr('CoverFillHint'),
        pressed: !s.fit,
        disabled: false,
        patch: { coverImageAlign: s.focus, coverCropFocus: s.focus },
      },
      {
        value: 'fit',
        icon: 'fit',
        label: display + ': ' + tr('CoverFit'),
        tooltip: tr('CoverFitHint'),
        pressed: s.fit,
        disabled: false,
        patch: { coverImageAlign: 'fit', coverCropFocus: s.focus },
      },
    ],
  });

  const cropName = tr('CoverCropFocus');
  // While the image is fitted these buttons are disabled, yet the remembered focus still shows as
  // pressed. Each patch sets the align to a focus value, which would end 'fit'.
  groups.push({
    key: 'focus',
    label: cropName,
    tooltip: '',
    disabled: s.fit,
    buttons: FOCI.map((f) => {
      const label = cropName + ': ' + tr('CoverFocus_' + f);
      return {
        value: f,
        icon: `focus-${f}` as CoverIcon,
        label,
        tooltip: label + (s.fit ? SEP + tr('CoverFocusRequiresFill') : ''),
        pressed: s.focus === f,
        disabled: s.fit,
        patch: { coverImageAlign: f, coverCropFocus: f },
      };
    }),
  });

  // Layout C has no size group at all. With no layout set the group does appear, but `sizeEnabled`
  // is false, so its buttons are disabled and their tooltips add the layout requirement.
  if (s.supported && s.layout !== 'C') {
    const sizeName = tr('CoverSize');
    groups.push({
      key: 'size',
      label: sizeName,
      tooltip: '',
      disabled: !s.sizeEnabled,
      buttons: SIZES.map((z) => {
        const label = sizeName + ': ' + tr('CoverSize_' + z);
        return {
          value: z,
          icon: `size-${z}` as CoverIcon,
          label,
          tooltip: label + (s.sizeEnabled ? '' : SEP + tr('CoverSizeRequiresLayout')),
          pressed: s.size === z,
          disabled: !s.sizeEnabled,
          patch: { coverSize: z },
        };
      }),
    });
  }
  return groups;
}
