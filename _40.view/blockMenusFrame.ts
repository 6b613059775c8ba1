// The frame the add and edit menus share: an optional title line in the background colour's
// title style, then one row per entry with its verb badge, icon and label. Inside a dropdown of
// the control kit the rows are its menu items (a click closes the dropdown); in any other host
// (a popover) they are plain rows and the host's `close` is called after a click.
import { defineComponent, h, inject, type PropType, type VNode } from 'vue';
import { DROPDOWN_INJECTION_KEY, ElDropdownItem, ElDropdownMenu } from 'element-plus';
import { UIS } from '../_10.sys/UICommittee';
import { getPublicPath } from '../_10.sys/UtilsV2';
import { t } from '../_90.lang/i18n';
import DivMenuVerb from './divMenuVerb.vue';
import type { BlockMenu, BlockMenuEntry } from './blockMenusModel';
import './blockMenus.css';

/**
 * Starts an entry's action without waiting for it. The catch on the promise takes asynchronous
 * failures and the outer try takes an action that throws at once, so neither kind stops the caller
 * from closing the menu.
 */
function runEntry(entry: BlockMenuEntry): void {
  try {
    void Promise.resolve(entry.run()).catch((err: unknown) => console.error('*BMN menu action failed:', err));
  } catch (err) {
    console.error('*BMN menu action failed:', err);
  }
}

function rowContent(menu: BlockMenu, entry: BlockMenuEntry): VNode[] {
  const out: VNode[] = [];
  // A menu with a badge of its own shows it once in the head, so its rows leave theirs out.
  if (!menu.badge) out.push(h(DivMenuVerb, { verb: entry.verb }));
  out.push(h('img', { class: 'block-menu-icon', src: getPublicPath(entry.icon), width: 16, height: 16, alt: '', draggable: false }));
  // A ready text on the entry wins over the translated label. Only null or undefined falls
  // through; an empty text is shown as it is.
  out.push(h('span', { class: 'block-menu-label' }, entry.labelText ?? t(entry.label)));
  // Tested by type and not by truth, so that colour number 0 still gets its swatch, with the
  // classes grid-back-0 and grid-border-0.
  if (typeof entry.swatch === 'number') {
    out.push(h('span', { class: ['block-menu-swatch', `grid-back-${entry.swatch}`, `grid-border-${entry.swatch}`], 'data-swatch': entry.swatch }));
  }
  if (entry.beta) out.push(h('span', { class: 'block-menu-beta' }, t('Beta')));
  if (entry.aside !== undefined) {
    out.push(h('span', { class: 'block-menu-aside', title: entry.aside }, entry.aside));
  }
  return out;
}

export const BlockMenuFrame = defineComponent({
  name: 'BlockMenuFrame',
  props: {
    menu: { type: Object as PropType<BlockMenu>, required: true },
    showTitle: { type: Boolean, default: false },
    /** Called after an entry was clicked, for hosts that are not a dropdown. */
    close: { type: Function as PropType<() => void>, default: undefined },
  },
  setup(props) {
    // inject works only during setup, so the host is determined once per instance. The null
    // default marks a host that is not a dropdown and avoids Vue's warning about a missing
    // injection.
    const inDropdown = inject(DROPDOWN_INJECTION_KEY, null) !== null;

    function click(entry: BlockMenuEntry): void {
      runEntry(entry);
      // Runs right after the action was started, not after it has finished.
      props.close?.();
    }

    // Builds the title and badge lines with the tag that suits the host: `li` inside the
    // dropdown's list, `div` among plain rows. It is called during rendering, so changed props
    // show up.
    function heads(tag: string): VNode[] {
      const out: VNode[] = [];
      if (props.showTitle) {
        out.push(
          h(tag, { class: 'block-menu-head', role: 'presentation' }, [
            h('span', { class: ['menu-title', `gradient-title-${UIS.backColorNum || 1}`], 'data-menu-title': '' }, t(props.menu.title)),
          ]),
        );
      }
      if (props.menu.badge) {
        out.push(h(tag, { class: 'block-menu-head block-menu-badge', role: 'presentation' }, [h(DivMenuVerb, { verb: props.menu.badge })]));
      }
      return out;
    }

    return () => {
      const menu = props.menu;
      const attrs = { class: ['block-menu', `block-menu-${menu.name}`], 'data-menu': menu.name };
      if (inDropdown) {
        // The content goes in as a slot function, so the kit's menu component renders it itself.
        // Separators are the `divided` prop here, whereas the plain rows below need an element of
        // their own.
        return h(ElDropdownMenu, attrs, () => [
          ...heads('li'),
          ...menu.entries.map((entry) =>
            h(
              ElDropdownItem,
              { key: entry.key, class: 'block-menu-item', divided: !!entry.separatorBefore, 'data-entry': entry.key, onClick: () => click(entry) },
              () => rowContent(menu, entry),
            ),
          ),
        ]);
      }
      const rows: VNode[] = [];
      for (const entry of menu.entries) {
        if (entry.separatorBefore) rows.push(h('div', { class: 'block-menu-separator', role: 'separator' }));
        rows.push(
          h(
            'div',
            {
              key: entry.key,
              class: 'block-menu-item block-menu-row',
              role: 'menuitem',
              tabindex: 0,
              'data-entry': entry.key,
              onClick: (e: MouseEvent) => {
                // Keeps a click on a row from reaching handlers on the elements around the menu.
                e.stopPropagation();
                click(entry);
              },
              onKeydown: (e: KeyboardEvent) => {
                if (e.key !== 'Enter' && e.key !== ' ') return;
                // Space would otherwise scroll the page. A `div` has no keyboard activation of its
                // own, so Enter and Space are turned into the same call as a click.
                e.preventDefault();
                click(entry);
              },
            },
            rowContent(menu, entry),
          ),
        );
      }
      return h('div', { ...attrs, role: 'menu' }, [...heads('div'), ...rows]);
    };
  },
});
