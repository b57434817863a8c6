export const booksApi = {} as const;
