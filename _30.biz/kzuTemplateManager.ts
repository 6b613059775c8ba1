// The template manager. Its init publishes it page-wide with the category order and an empty
// preset list; loading the preset files joins it later.
import { TYPE_TEMPLATE_CATEGORY, type TemplateCategory } from '../_20.def/dataDictIFs';

export interface TemplateRecord {
  GUID: string;
  name: string;
  description: string;
  category: string;
  isPreset?: boolean;
  sourceFilePath?: string;
  jsonString: string;
}

export const templateManager = {
  presetTemplates: [] as TemplateRecord[],
  templateCategoryNames: [] as TemplateCategory[],
  async init(): Promise<void> {
    this.presetTemplates.splice(0);
    this.templateCategoryNames = [
      TYPE_TEMPLATE_CATEGORY.CONSULTING,
      TYPE_TEMPLATE_CATEGORY.CONTENT_CREATION,
      TYPE_TEMPLATE_CATEGORY.EDUCATION,
      TYPE_TEMPLATE_CATEGORY.INVESTING,
    ];
    (globalThis as { templateManager?: unknown }).templateManager = templateManager;
  },
};

export default templateManager;
