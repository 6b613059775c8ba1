// Esc closes the drop-down menu that is open, wherever the keyboard focus is (the control kit
// closes a menu on Esc only while the focus is inside it). The shortcut manager keeps that Esc
// from the board. `openKey` also tells which button's tooltip must stay away.
import { onBeforeUnmount, onMounted, ref } from 'vue';

interface ClosableMenu {
  handleClose?: () => void;
}

export function useMenuEsc() {
  const openKey = ref('');
  const menus = new Map<string, ClosableMenu>();

  /** A template ref for the drop-down of `key`. */
  const menuRef = (key: string) => (el: unknown) => {
    if (el) menus.set(key, el as ClosableMenu);
    else menus.delete(key);
  };

  /** The drop-down's visible-change. */
  function onVisible(key: string, visible: boolean): void {
    if (visible) openKey.value = key;
    else if (openKey.value === key) openKey.value = '';
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || !openKey.value) return;
    menus.get(openKey.value)?.handleClose?.();
  }

  onMounted(() => window.addEventListener('keydown', onKey));
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey));
  return { openKey, menuRef, onVisible };
}
