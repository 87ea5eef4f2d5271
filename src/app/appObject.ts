/** The App object: lives as long as the app; watches the network. */
import { getNetworkType, log, navigateTo, offNetworkStatusChange, onNetworkStatusChange, topPage, type NetworkStatus } from '@/runtime'

export const NETWORK_PAGE = 'pages/network/network'

function pushNetworkPage(): void {
  // One Network-lost page is enough; a second report while it is on top changes nothing.
  if (topPage()?.path === NETWORK_PAGE) return
  void navigateTo('/' + NETWORK_PAGE)
}

export function createAppObject() {
  const doCheck = (report: NetworkStatus): void => {
    if (report && report.isConnected === false) pushNetworkPage()
  }
  return {
    doCheck,
    async onLaunch(): Promise<void> {
      try {
        const { networkType } = await getNetworkType()
        if (networkType === 'none') pushNetworkPage()
      } catch {
        log('App', 'getNetworkType fail')
      }
      onNetworkStatusChange(doCheck)
    },
    onShow(): void {},
    onHide(): void {},
    onUnload(): void {
      offNetworkStatusChange(doCheck)
    },
  }
}
export type AppObject = ReturnType<typeof createAppObject>
