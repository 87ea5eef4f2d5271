/** The App object: lives as long as the app; watches the network. */
import { getNetworkType, getPageDef, later, log, navigateTo, preloadImage, offNetworkStatusChange, onNetworkStatusChange, type NetworkStatus } from '@/runtime'

export const NETWORK_PAGE = 'pages/network/network'

function pushNetworkPage(): void {
  // One Network-lost page is enough; a second report while it is on top changes nothing.
  void navigateTo('/' + NETWORK_PAGE, { unlessOnTop: true })
}

export function createAppObject() {
  const doCheck = (report: NetworkStatus): void => {
    if (report && report.isConnected === false) pushNetworkPage()
  }
  return {
    doCheck,
    async onLaunch(): Promise<void> {
      // The Network-lost page must open without a connection: fetch its code and picture once
      // the entry page has had its turn.
      later(1500, () => {
        void getPageDef(NETWORK_PAGE)?.load?.().catch(() => log('App', 'network page preload fail'))
        preloadImage('/static/network.jpg')
      })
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
