/** Asks the browser to keep the app's storage under pressure; resolves whether it agreed (false when it cannot). */
export async function requestPersistentStorage(nav: Navigator): Promise<boolean> {
  try {
    return (await nav.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
