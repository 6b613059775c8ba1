// The fixed page layer that holds the drag image of a tray card: over the whole window, above
// everything, taking no pointer input, directly in the page body, so a drag never disturbs the
// layout of the panels.
export const PENDING_DRAG_LAYER_ID = 'pendingDragLayer';

export function getPendingDragLayer(doc: Document = document): HTMLElement {
  const found = doc.getElementById(PENDING_DRAG_LAYER_ID);
  if (found) return found;
  const layer = doc.createElement('div');
  layer.id = PENDING_DRAG_LAYER_ID;
  layer.setAttribute('aria-hidden', 'true');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    pointerEvents: 'none',
    overflow: 'visible',
  });
  doc.body.appendChild(layer);
  return layer;
}
