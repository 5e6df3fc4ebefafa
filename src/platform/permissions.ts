interface PermissionsNavigator {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

/** The browser's answer for a permission, or undefined where it cannot be asked about. */
export async function queryBrowserPermission(name: string): Promise<string | undefined> {
  const nav = globalThis.navigator as PermissionsNavigator | undefined;
  if (!nav?.permissions?.query) return undefined;
  try {
    return (await nav.permissions.query({ name })).state;
  } catch {
    // Browsers that do not know the permission's name refuse the query.
    return undefined;
  }
}
