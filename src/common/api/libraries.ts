export const librariesApi = {} as const;
