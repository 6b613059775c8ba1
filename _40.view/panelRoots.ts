// The page's panel roots: each its own Vue app on its slot, with the control kit, the locale
// messages and the components it registers by name.
import { createApp, type App, type Component } from 'vue';
import { controlKit } from './controlKit';
import * as ElementPlusIcons from '@element-plus/icons-vue';
import { VueDraggable } from 'vue-draggable-plus';
import { i18n } from '../_90.lang/i18n';

import DivNoteEditor from './divNoteEditor.vue';
import DivAppSettings from './divAppSettings.vue';
import DivMenuVerb from './divMenuVerb.vue';
import MenuEditImageGrid from './menuEditImageGrid.vue';
import MenuEditFileListGrid from './menuEditFileListGrid.vue';
import MenuEditShortcutGrid from './menuEditShortcutGrid.vue';
import MenuAddNewMemoGrid from './menuAddNewMemoGrid.vue';
import MenuEditTextGrid from './menuEditTextGrid.vue';
import MenuEditSectionGrid from './menuEditSectionGrid.vue';
import MenuEditWebResourceGrid from './menuEditWebResourceGrid.vue';
import MenuExport from './menuExport.vue';
import MenuPresent from './menuPresent.vue';
import MenuHistory from './menuHistory.vue';
import MenuNewLinkToBoard from './menuLinkTo.vue';
import MenuGridOperations from './menuGridOperations.vue';
import MenuGridStackOperations from './menuGridStackOperations.vue';
import PanScreenWaiting from './panScreenWaiting.vue';
import PanAppBack from './panAppBack.vue';
import PanMainMenu from './panMainMenu.vue';
import PanLeftSideMenu from './panLeftSideMenu.vue';
import PanSearchingView from './panSearchingView.vue';
import PanTemplateView from './panTemplateView.vue';
import PanAISession from './panAISession.vue';
import PanTopSysFuncBar from './panTopSysFuncBar.vue';
import PanBoardEditor from './panBoardEditor.vue';
import PanTopEditorToolBar from './panTopEditorToolBar.vue';
import PanGridContentEditor from './panGridContentEditor.vue';
import PanTitleList from './panTitleList.vue';
import PanSlideViewer from './panSlideViewer.vue';

export interface PanelRootSpec {
  name: string;
  slot: string;
  component: Component;
  /** Components the root registers by name; names not built yet are left out. */
  components: readonly string[];
  /** Gets every icon of the control kit's icon set after the roots are mounted. */
  icons?: boolean;
}

/** Components that exist today, by the name the roots register them under. */
const knownComponents: Record<string, Component> = {
  Draggable: VueDraggable as unknown as Component,
  RichTextEditor: DivNoteEditor,
  PanAppSettings: DivAppSettings,
  MenuVerb: DivMenuVerb,
  MenuExport,
  MenuPresent,
  MenuHistory,
  MenuNewLinkToBoard,
  MenuGridOperations,
  MenuEditImageGrid,
  MenuEditFileListGrid,
  MenuEditShortcutGrid,
  MenuAddNewMemoGrid,
  MenuEditTextGrid,
  MenuEditSectionGrid,
  MenuEditWebResourceGrid,
  MenuGridStackOperations,
};

/** Adds a component that roots register by name (for components built later). */
export function provideNamedComponent(name: string, component: Component): void {
  knownComponents[name] = component;
}

export const WAITING_OVERLAY_ROOT: PanelRootSpec = {
  name: 'panScreenWaiting',
  slot: 'panScreenWaiting',
  component: PanScreenWaiting,
  components: [],
};

/** The twelve panel roots in their mount order. */
export const PANEL_ROOTS: readonly PanelRootSpec[] = [
  { name: 'panAppBack', slot: 'panAppBack', component: PanAppBack, components: [] },
  { name: 'panMainMenu', slot: 'panMainMenu', component: PanMainMenu, components: [] },
  { name: 'panLeftSideMenu', slot: 'panLeftSideMenu', component: PanLeftSideMenu, components: ['Draggable'] },
  { name: 'panSearchingView', slot: 'panSearchingViewDialog', component: PanSearchingView, components: [] },
  { name: 'panTemplateView', slot: 'panTemplateViewDialog', component: PanTemplateView, components: ['MenuVerb'] },
  { name: 'panAISession', slot: 'panAISessionDialog', component: PanAISession, components: ['MenuVerb'] },
  {
    name: 'panTopSysFuncBar',
    slot: 'panTopSysFuncBar',
    component: PanTopSysFuncBar,
    components: ['PanAppSettings', 'MenuExport', 'MenuPresent', 'MenuHistory'],
  },
  {
    name: 'panBoardEditor',
    slot: 'panBoardEditor',
    component: PanBoardEditor,
    components: ['MenuVerb', 'MenuGridOperations', 'MenuGridStackOperations', 'GridSmartEmbed'],
    icons: true,
  },
  {
    name: 'panTopEditorToolBar',
    slot: 'panTopEditorToolBar',
    component: PanTopEditorToolBar,
    components: [
      'MenuEditSectionGrid',
      'MenuEditTextGrid',
      'MenuEditImageGrid',
      'MenuEditFileListGrid',
      'MenuEditWebResourceGrid',
      'MenuNewLinkToBoard',
      'MenuAddNewMemoGrid',
      'MenuEditShortcutGrid',
      'MenuVerb',
    ],
  },
  {
    name: 'panGridContentEditor',
    slot: 'panGridContentEditor',
    component: PanGridContentEditor,
    components: [
      'Draggable',
      'MenuEditShortcutGrid',
      'MenuEditImageGrid',
      'MenuEditFileListGrid',
      'RichTextEditor',
      'GridSmartEmbed',
      'MenuVerb',
      'MenuGridOperations',
    ],
    icons: true,
  },
  { name: 'panTitleList', slot: 'panTitleList', component: PanTitleList, components: ['Draggable', 'MenuEditShortcutGrid'] },
  { name: 'panSlideViewer', slot: 'panSlideViewer', component: PanSlideViewer, components: ['GridSmartEmbed'], icons: true },
];

/** The slots of the page in stacking order (later ones on top). */
export const PANEL_SLOTS_IN_STACKING_ORDER = Object.freeze([
  'panAppBack',
  'panMainMenu',
  'panLeftSideMenu',
  'panSearchingViewDialog',
  'panTemplateViewDialog',
  'panAISessionDialog',
  'panBoardEditor',
  'panGridContentEditor',
  'panTitleList',
  'panSlideViewer',
  'panTopEditorToolBar',
  'panTopSysFuncBar',
  'panScreenWaiting',
]);

const mountedApps = new Map<string, App>();

export function getMountedRoot(name: string): App | undefined {
  return mountedApps.get(name);
}

/** Creates the root's app with the control kit, the messages and its components, and mounts it. */
export function mountPanelRoot(spec: PanelRootSpec): App {
  const el = document.getElementById(spec.slot);
  if (!el) throw new Error('Missing panel slot ' + spec.slot);
  const app = createApp(spec.component);
  app.use(controlKit);
  app.use(i18n);
  for (const name of spec.components) {
    const c = knownComponents[name];
    if (c) app.component(name, c);
  }
  app.mount(el);
  mountedApps.set(spec.name, app);
  return app;
}

/** Registers every icon of the icon set by its own name on the roots that ask for them. */
export function registerIconsOnRoots(specs: readonly PanelRootSpec[] = PANEL_ROOTS): void {
  for (const spec of specs) {
    if (!spec.icons) continue;
    const app = mountedApps.get(spec.name);
    if (!app) continue;
    for (const [name, icon] of Object.entries(ElementPlusIcons)) app.component(name, icon as Component);
  }
}
