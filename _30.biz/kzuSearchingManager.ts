// The page's search service: scored search over the boards of a project held in memory.
import type { KelpoProject } from '../_20.def/dataTypeIFs';
import { searchBoards, type SearchOptions, type SearchResultBoard } from './kzuSearchScore';

export type { SearchOptions, SearchResultBoard, SearchResultBlock } from './kzuSearchScore';

export const searchingManager = {
  /** The boards whose title or blocks match, best first; each board copy holds only its matching blocks. */
  async searchInProject(
    project: Partial<KelpoProject> | null | undefined,
    colours?: readonly number[] | null,
    query?: string | null,
    options?: SearchOptions | null,
  ): Promise<SearchResultBoard[]> {
    return searchBoards(project, colours, query, options ?? {});
  },

  async init(): Promise<void> {
  },
};

export default searchingManager;
