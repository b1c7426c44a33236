/*
 * Mounts the member video page on a fake platform and checks where its player gets the source. A
 * `video_url` in the query is played directly, while a `user_id` leads to a profile request whose
 * reply supplies the video. The last two tests separate a member without a video, who still gets a
 * player, from a refusal, which draws none.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/platform/fake'
import { makeApp, member, mountPage } from '../../../../test/harness'
import DetailVideo from './detailVideo.vue'

const STILL = '?x-oss-process=video/snapshot,t_480,f_jpg'

/**
 * `detail` is left out when no request is expected; then no reply is registered for the profile.
 */
async function openVideo(query: Record<string, string>, detail?: unknown) {
  const { app, platform } = makeApp({ user: member() })
  if (detail !== undefined) platform.respond('api/user/find_detail', detail)
  const { wrapper } = mountPage(DetailVideo, { app, query })
  await flush()
  return { wrapper, platform }
}

describe('member video page', () => {
  it('plays a given video without asking the service', async () => {
    const { wrapper, platform } = await openVideo({ video_url: 'real/v1.mp4' })
    // The query already holds the path, so even the profile request would be superfluous.
    expect(platform.requests).toEqual([])
    const player = wrapper.find('video')
    expect(player.attributes('src')).toBe('https://pairvale.test/data/upload/real/v1.mp4')
    expect(player.attributes('poster')).toBe(`https://pairvale.test/data/upload/real/v1.mp4${STILL}`)
    expect(player.attributes('controls')).toBeDefined()
    expect(player.attributes('autoplay')).toBeUndefined()
  })

  it('plays a member’s video found by their id', async () => {
    const { wrapper, platform } = await openVideo(
      { user_id: '12' },
      { user: { id: 12, video_url: 'v/me.mp4' } },
    )
    expect(platform.requestsTo('api/user/find_detail')[0].body).toMatchObject({ user_id: '12' })
    expect(wrapper.find('video').attributes('src')).toBe('https://pairvale.test/data/upload/v/me.mp4')
  })

  it('shows a player without a source for a member without a video', async () => {
    const { wrapper } = await openVideo({ user_id: '12' }, { user: { id: 12, video_url: '' } })
    expect(wrapper.find('video').exists()).toBe(true)
    // The attribute must be absent, not the bare upload base that prefixing an empty path would
    // give.
    expect(wrapper.find('video').attributes('src')).toBeUndefined()
  })

  it('stays empty when the service refuses the member', async () => {
    const { wrapper } = await openVideo(
      { user_id: '12' },
      { code: -1, data: '用户不存在', message: '用户不存在' },
    )
    expect(wrapper.find('video').exists()).toBe(false)
  })
})
