// The page's start-up in its fixed order, in one place: the waiting overlay, UIS, the managers
// one after another, the panel roots in their mount order, then the project's completion step.
import { nextTick } from 'vue';
import { initUIS, startScreenWaiting, endScreenWaiting, showNotice } from './UICommittee';
import { t } from '../_90.lang/i18n';

export interface StartableManager {
  init(...args: unknown[]): unknown;
}

export interface ManagerEntry {
  name: string;
  manager: StartableManager;
  args?: unknown[];
}

/** Fields the history manager leaves out of its change hash. */
export const HISTORY_IGNORED_KEYS = Object.freeze(['isViewingMode', 'isArchived', 'isPinned', 'revisionGUID', '_lastUpdatedTime']);

/** Mount-log entry of the project's completion step. */
export const COMPLETE_STARTUP = 'completeStartup';

declare global {
  interface Window {
    __kelpoMountLog?: string[];
    __kelpoStartup?: { done: boolean; failed?: string };
  }
}

/** The log of mounted roots and start-up steps, read by the end-to-end tests. */
export function pageLog(entry: string): void {
  console.info('*SYS ' + entry);
  const w = globalThis as { __kelpoMountLog?: string[] };
  (w.__kelpoMountLog ??= []).push(entry);
}

/** Starts each manager in the given order, awaiting every `init` before the next. */
export async function initManagers(entries: readonly ManagerEntry[]): Promise<void> {
  for (const { name, manager, args } of entries) {
    await manager.init(...(args ?? []));
    pageLog('init ' + name);
  }
}

export interface PanelMount {
  name: string;
  mount(): unknown;
}

export interface StartPageOptions {
  /** The waiting overlay's root, mounted first. */
  waitingOverlay: PanelMount;
  managers: readonly ManagerEntry[];
  /** The twelve panel roots in their mount order. */
  panels: readonly PanelMount[];
  /** Runs after the twelve roots are mounted (icon registration). */
  afterPanels?: () => unknown;
  /** The project's completion step: start board, linked block or review, overlay off. */
  completeStartup: () => unknown;
  /** Waits for one rendering of the user interface. */
  waitForRender?: () => Promise<void>;
  /** Runs once the start board is drawn (the check that the code loaded on demand is there). */
  afterStartup?: () => unknown;
}

async function oneRender(): Promise<void> {
  await nextTick();
  if (typeof requestAnimationFrame === 'function') await new Promise<void>((r) => requestAnimationFrame(() => r()));
}

/**
 * Runs the start-up steps strictly in order. A failing step stops the start-up (roots not yet
 * mounted stay empty); the overlay is then taken down so that the window is not left blocked.
 */
export async function startPage(opts: StartPageOptions): Promise<boolean> {
  const state: { done: boolean; failed?: string } = { done: false };
  (globalThis as { __kelpoStartup?: typeof state }).__kelpoStartup = state;
  let step = 'waiting overlay';
  try {
    opts.waitingOverlay.mount();
    pageLog('mount ' + opts.waitingOverlay.name);
    step = 'UIS';
    await initUIS();
    startScreenWaiting();
    step = 'managers';
    await initManagers(opts.managers);
    for (const panel of opts.panels) {
      step = 'panel ' + panel.name;
      panel.mount();
      pageLog('mount ' + panel.name);
    }
    step = 'after panels';
    await opts.afterPanels?.();
    step = COMPLETE_STARTUP;
    await (opts.waitForRender ?? oneRender)();
    await opts.completeStartup();
    pageLog(COMPLETE_STARTUP);
    step = 'on-demand code';
    await opts.afterStartup?.();
    state.done = true;
    return true;
  } catch (err) {
    console.error('*SYS start-up stopped at', step, err);
    state.failed = step;
    try {
      endScreenWaiting();
    } catch {
      // UIS may not exist yet
    }
    showNotice('error', t('notifyIOFailed'));
    return false;
  }
}
