/**
 * The all-files storage permission. Desktop systems have no such runtime
 * permission: the process may read whatever its user may, so it is granted.
 */
export function isStoragePermissionGranted(): boolean {
  return true;
}

export function requestStoragePermission(): boolean {
  return isStoragePermissionGranted();
}
