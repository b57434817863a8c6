export const settingsApi = {} as const;
