// Runs in the page's isolated world before any page code: installs desktopApi and nothing else.
// The functions a subscription returns cross the context bridge like the operations themselves.
import { contextBridge, ipcRenderer } from 'electron'
import { buildDesktopApi } from '../common/desktop-api.js'
import { ipcTransport } from './boundary/preload-transport.js'

contextBridge.exposeInMainWorld('desktopApi', buildDesktopApi(ipcTransport(ipcRenderer)))
