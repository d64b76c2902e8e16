// The app-update check. A web build is always the newest the server serves, so
// there is nothing to download: the check only records that it ran. A native
// shell would compare versions here and open its pop-up page.
export const updateLog = { checks: 0 };

export function checkAppUpdate(): void {
  updateLog.checks++;
}
