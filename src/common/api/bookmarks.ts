export const bookmarksApi = {} as const;
