// Pictures of the build for the user centre: the default avatar.

const svg = (body: string, size: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">${body}</svg>`)}`;

export const DEFAULT_AVATAR = svg(
  '<rect width="64" height="64" fill="#e6f7f7"/>' +
    '<circle cx="32" cy="25" r="12" fill="#13c2c2" opacity=".75"/>' +
    '<path d="M10 60c2-14 11-21 22-21s20 7 22 21z" fill="#13c2c2" opacity=".75"/>',
  64,
);
