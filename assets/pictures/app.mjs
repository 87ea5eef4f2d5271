/**
 * Supplies no pictures: each call returns a new empty array.
 */
export function appPictures() {
  return []
}
