/** The address of a picture under the app's public "assets/" folder, named as "assets/...". */
export const asset = (path: string): string => `${import.meta.env.BASE_URL}${path}`;
