// Stand-in for the project manager until it is built: no project, the start board is none.
export const projectManagerStub = {
  currentProject: null,
  currentProfile: null,
  async init(): Promise<void> {
    (globalThis as { projectManager?: unknown }).projectManager = projectManagerStub;
  },
  async completeStartup(): Promise<void> {},
};
