import type { AppCore } from './app-core'

/** The application's lifecycle: launch once, show at launch and at every return to the foreground. */
export const App = {
  onLaunch(app: AppCore): void {
    app.loopTask(() => undefined)
  },

  onShow(app: AppCore): void {
    app.postHtml('api/config/config_all', {}, (reply) => {
      const imageHost = app.isOk(reply) ? reply.data?.image_host : undefined
      if (typeof imageHost === 'string' && imageHost) app.upload = `${imageHost}data/upload/`
    })
  },

  onHide(_app: AppCore): void {},
}
