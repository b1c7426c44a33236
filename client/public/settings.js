// Deployment settings of the Pairvale client, read before the app starts.
// host: the service's base address ending in "/"; empty means the address this page was served from.
// debug: false silences the development log.
window.pairvaleSettings = { host: '', debug: true }
