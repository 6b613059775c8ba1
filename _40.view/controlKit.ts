// The control kit as the panel roots install it: the kit's components that the page's templates
// name, registered by their own names, and the message and message-box services. Naming them one
// by one keeps the rest of the kit out of the page's first script; a unit test reads every
// template and fails when one names a kit component that is not listed here.
import type { App, Component, Plugin } from 'vue';
import {
  ElButton,
  ElCheckbox,
  ElDrawer,
  ElDropdown,
  ElDropdownItem,
  ElDropdownMenu,
  ElIcon,
  ElInput,
  ElLink,
  ElMessage,
  ElMessageBox,
  ElPopover,
  ElRadioButton,
  ElRadioGroup,
  ElSwitch,
  ElTag,
  ElTooltip,
} from 'element-plus';

/** The kit's components the templates use, under the names the roots register them by. */
export const CONTROL_KIT_COMPONENTS: Readonly<Record<string, Component>> = Object.freeze({
  ElButton,
  ElCheckbox,
  ElDrawer,
  ElDropdown,
  ElDropdownItem,
  ElDropdownMenu,
  ElIcon,
  ElInput,
  ElLink,
  ElPopover,
  ElRadioButton,
  ElRadioGroup,
  ElSwitch,
  ElTag,
  ElTooltip,
} as Record<string, Component>);

export const controlKit: Plugin = {
  install(app: App) {
    for (const [name, c] of Object.entries(CONTROL_KIT_COMPONENTS)) app.component(name, c);
    app.use(ElMessage as unknown as Plugin);
    app.use(ElMessageBox as unknown as Plugin);
  },
};
