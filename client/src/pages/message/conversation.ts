import { computed, nextTick, ref, toRaw, type Ref } from 'vue'
import { useLater } from '@/core/later'
import type { ChatPage } from '@pairvale/wire'
import type { PressPoint } from '@/components/chat-voice-button/chat-voice-button.vue'
import { onHide, onLoad, onPageScroll, onShow, onUnload, type useApp } from '@/core/page'
import type { AudioPlayer, RecordedClip } from '@/platform/types'
import {
  applyRecalls,
  bubbleKind,
  hasUnreadFrom,
  isMissingUserId,
  lastIdOf,
  mergeNewer,
  mergeOlder,
  picturePlaceholder,
  placeOf,
  placeOpens,
  readMarkId,
  same,
  sideOf,
  textPlaceholder,
  timeLabels,
  type ChatRecord,
  type Party,
} from './chat-rules'
import { useHoldToTalk } from './hold-to-talk'

export const SEND_FAILED = '发送失败，请检查网络后重试'
const SCROLL_DELAY = 300
const TOP_DELAY = 100
/** Within this of the end of the page the member counts as reading the newest messages. */
const END_SLACK = 120
/** The longest video sent, in seconds as the picker reports them (one over the minute the member is told). */
export const VIDEO_LONGEST = 61

type App = ReturnType<typeof useApp>

export interface ConversationScreen<P extends Party> {
  /** The screen's title from the other member's record. */
  title(you: P): string
  /** The two are not contacts: the screen says so in its own way. */
  onNotContact?(reason: string): void
  /** Once the session is known on opening, beside the parties and the messages. */
  onOpened?(): void
  /** Each show after opening, beside what every conversation does. */
  onShown?(): void
  /** Voice bubbles keep heard marks and tell the service a clip was heard. */
  marksHeard: boolean
  /** Before a press records: false when the press must not record (a permission still to ask). */
  mayRecord?(): boolean
  /** The press on the hold-to-talk button is over. */
  onHoldIdle?(): void
}

/**
 * One conversation with one other member, as both chat screens hold it: the parties, the messages kept
 * current by the push hook and the refresh timer, and sending text, voice, pictures, video and places. Each
 * sent message carries its device number, so a repeated send is stored once and merged in place.
 */
export function useConversation<R extends ChatRecord = ChatRecord, P extends Party = Party>(
  app: App,
  screen: ConversationScreen<P>,
) {
  const user_id = ref('')
  const me = ref(null) as Ref<P | null>
  const you = ref(null) as Ref<P | null>
  const chat_list = ref([]) as Ref<R[]>
  const is_friend = ref('0')
  /** Why there is no input bar, in the service's words (not contacts yet, blacklisted, account closed). */
  const friendNote = ref('')
  const input_text = ref('')
  const input_type = ref<'0' | '2'>('0')
  const loadding = ref(false)
  const is_top_nomore = ref(false)
  let char_page_index = 0
  const index_play_msg = ref(-1)
  const index_play = ref(-1)
  const root = ref<HTMLElement | null>(null)
  /** The first look at the messages has answered (the screen then shows them, or its greeting hint). */
  const loaded = ref(false)
  /** Newer messages of the other member arrived while the member read older ones. */
  const newPill = ref(false)
  /** The newest of one's own messages the service reports read. */
  const readUpto = ref(0)
  const readId = computed(() => readMarkId(chat_list.value, me.value, readUpto.value))
  const timeShown = computed(() => timeLabels(chat_list.value, me.value, you.value))
  /** At the end of the page as of the last scroll: a shrinking view keeps the end in view then. */
  let wasAtEnd = true

  let opened = false
  let closed = false
  let refreshTimer: ReturnType<typeof setInterval> | null = null
  let player: AudioPlayer | null = null
  let olderPending = false
  const { later: laterAny, clear: clearTimers } = useLater()

  function later(run: () => void, ms: number): void {
    laterAny(() => {
      if (!closed) run()
    }, ms)
  }

  const hold = useHoldToTalk(app, {
    later,
    isClosed: () => closed,
    onClip: sendVoice,
    onIdle: () => screen.onHoldIdle?.(),
  })

  // ---- Fetching ----

  /** Whether the end of the conversation is in view (the page scrolled to within a message of it). */
  function isAtEnd(): boolean {
    const block = root.value
    if (!block) return true
    return block.getBoundingClientRect().bottom <= app.systemInfo().windowHeight + END_SLACK
  }

  function onChatNext(follow?: () => void, failed?: () => void): void {
    const lastId = lastIdOf(chat_list.value)
    const params =
      lastId === undefined ? { user_id: user_id.value } : { user_id: user_id.value, last_id: lastId }
    app.post(
      'api/chat/chat_user_next',
      params,
      (reply) => {
        const page = reply as ChatPage
        if (!page || !Array.isArray(page.chat_list)) {
          failed?.()
          return
        }
        loaded.value = true
        // Judged before the new bubbles make the page longer.
        const atEnd = isAtEnd()
        mergeNewer(chat_list.value, page.chat_list)
        applyRecalls(chat_list.value, page.back_ids)
        noteRead(page)
        follow?.()
        if (!hasUnreadFrom(page.chat_list, user_id.value)) return
        // Someone reading older messages is not pulled away from them: a pill offers the way down.
        if (atEnd) later(scrollToBottom, SCROLL_DELAY)
        else newPill.value = true
      },
      failed,
    )
  }

  function noteRead(page: ChatPage): void {
    const upto = Number(page.read_upto)
    if (Number.isFinite(upto) && upto > readUpto.value) readUpto.value = upto
  }

  /** The "新消息" pill: down to the newest messages. */
  function toNewest(): void {
    newPill.value = false
    scrollToBottom()
  }

  /** The push channel's hook: this screen's own fetch, so it can be told apart from a later screen's. */
  const refChatSend = () => onChatNext()

  function onChatNextBottom(): void {
    onChatNext(() => later(scrollToBottom, SCROLL_DELAY))
  }

  function scrollToBottom(): void {
    // After the list has been laid out; the host clamps the offset to the end of the page.
    nextTick(() => app.pageScrollTo(root.value?.offsetHeight ?? 0, 0))
  }

  function onChatPre(): void {
    const first = chat_list.value.find((record) => record.id !== undefined)
    if (!first) return
    loadding.value = true
    app.toastLoading('加载中…')
    const done = () => {
      app.toastHide()
      loadding.value = false
    }
    app.post(
      'api/chat/chat_user_pre',
      { user_id: user_id.value, first_id: first.id },
      (reply) => {
        const page = reply as ChatPage
        const older = page && Array.isArray(page.chat_list) ? (page.chat_list as R[]) : []
        if (!older.length) {
          done()
          is_top_nomore.value = true
          return
        }
        char_page_index -= 1
        const remembered = chat_list.value[0]
        const began = performance.now()
        // Merged on the plain records: 2,000 of them through the reactive layer would cost a frame.
        chat_list.value = mergeOlder(toRaw(chat_list.value), older, char_page_index) as R[]
        applyRecalls(chat_list.value, page.back_ids)
        noteRead(page)
        const merged = performance.now()
        nextTick(() => {
          const patched = performance.now()
          // The earlier first message stays where it was: the view moves down by what was put above it.
          const block =
            remembered?.id !== undefined
              ? root.value?.querySelector<HTMLElement>(`#chat${remembered.id}`)
              : null
          if (block) app.pageScrollTo(block.offsetTop, 0)
          const end = performance.now()
          const ms = (from: number, to: number) => Math.round(to - from)
          app.log(
            'older page merged',
            older.length,
            `${ms(began, end)} ms`,
            `(merge ${ms(began, merged)}, render ${ms(merged, patched)}, layout ${ms(patched, end)})`,
          )
          done()
        })
      },
      done,
    )
  }

  /** Whether the two are contacts, then both party records; until these are in, no bubble can be placed. */
  let partiesPending = false
  /** The service has answered for the parties (a refusal included); only a lost answer is asked again. */
  let partiesAnswered = false
  function loadParties(): void {
    if (partiesPending || partiesAnswered) return
    partiesPending = true
    const settle = () => (partiesPending = false)
    app.post(
      'api/user/is_friend',
      { user_id: user_id.value },
      (reply) => {
        const contacts = app.isOk(reply)
        is_friend.value = contacts ? '1' : '0'
        friendNote.value = contacts ? '' : app.failText(reply)
        if (!contacts) screen.onNotContact?.(friendNote.value)
        app.post(
          'api/chat/chat_user_info',
          { user_id: user_id.value },
          (info) => {
            settle()
            partiesAnswered = true
            const parties = info as { me?: P; you?: P }
            if (!parties || !parties.me || !parties.you) return
            me.value = parties.me
            you.value = parties.you
            app.setTitle(screen.title(parties.you))
            if (parties.you.del === '-4') {
              app.toastNone('用户已注销')
              is_friend.value = '0'
              friendNote.value = '用户已注销'
            }
          },
          settle,
        )
      },
      settle,
    )
  }

  /** The member undoes their own blacklisting of the other, and the chat opens again. */
  function unblock(): void {
    app.post('api/Backlist/addblacklist', { to_user: user_id.value }, (reply) => {
      const answer = reply as { code?: unknown; data?: { is_black?: unknown }; message?: string }
      if (!app.isOk(reply)) {
        app.toastNone(app.failText(reply))
        return
      }
      if (answer.message) app.toastNone(answer.message)
      partiesAnswered = false
      loadParties()
    })
  }

  /** The member agrees to the other's friend request from the chat, and the input bar comes. */
  function agreeFriend(): void {
    app.post(
      'api/chat_contact/verify',
      { user_id: user_id.value },
      (reply) => {
        app.toastNone(app.failText(reply, '已同意'))
        partiesAnswered = false
        loadParties()
      },
      () => app.toastNone('操作失败，请检查网络后重试'),
    )
  }

  /** The refresh timer's tick; a lost first look at the parties is asked again with it. */
  function onTick(): void {
    loadParties()
    onChatNext()
  }

  // ---- Sending ----

  /**
   * Sends the typed text: it leaves the input at once as a bubble in its sending state, which the stored
   * message replaces in place. `sent` runs once the service has stored it.
   */
  function send(sent?: () => void): void {
    const text = input_text.value
    if (!text.trim()) {
      // Nothing to show: the service's own refusal tells the member.
      app.post('api/chat/chat_send', { user_id: user_id.value, text }, (reply) => {
        if (!app.isOk(reply)) app.toastNone(app.failText(reply))
      })
      return
    }
    chat_list.value.push(textPlaceholder(text, me.value, you.value, app.uuidStr()) as R)
    const record = chat_list.value[chat_list.value.length - 1]
    input_text.value = ''
    scrollToBottom()
    deliverText(record, sent)
  }

  /** Sends a text bubble under its own device number, so a repeated send is stored once. */
  function deliverText(record: ChatRecord, sent?: () => void): void {
    record.upload = 'sending'
    app.post(
      'api/chat/chat_send',
      { user_id: user_id.value, text: record.text, chat_no: record.chat_no },
      (reply) => {
        if (app.isOk(reply)) {
          onChatNextBottom()
          sent?.()
          return
        }
        // Refused (not contacts, blacklisted): sending again cannot help, so the text goes back to the input.
        app.toastNone(app.failText(reply))
        const at = chat_list.value.indexOf(record as R)
        if (at >= 0 && record.id === undefined) chat_list.value.splice(at, 1)
        if (!input_text.value) input_text.value = record.text
      },
      () => {
        if (record.id !== undefined) return
        record.upload = 'failed'
        app.toastNone(SEND_FAILED)
      },
    )
  }

  /** A failed bubble tapped: the same message again, under its number. */
  function resend(record: ChatRecord): void {
    if (String(record.type) === '0') deliverText(record)
    else if (String(record.type) === '1') queueUpload(record)
  }

  function sendVoice(clip: RecordedClip): void {
    const duration = Math.max(1, Math.round(clip.duration / 1000))
    app.uploadFile(
      'api/chat/chat_send',
      {
        name: 'file',
        path: clip.tempFilePath,
        data: { type: '2', user_id: user_id.value, duration, chat_no: app.uuidStr() },
      },
      (body) => {
        if (app.isOk(body)) onChatNextBottom()
        else app.toastNone(app.failText(body))
      },
      () => app.toastNone(SEND_FAILED),
    )
  }

  /** Pictures go up one after another, so they are stored, and shown everywhere, in the order picked. */
  let uploadChain: Promise<void> = Promise.resolve()

  /**
   * Each picked picture shows at once as its own bubble with its progress; the screen stays usable while
   * they upload. `sent` runs as each answers.
   */
  function sendPictures(paths: string[], sent?: () => void): void {
    for (const path of paths) {
      chat_list.value.push(picturePlaceholder(path, me.value, you.value, app.uuidStr()) as R)
      queueUpload(chat_list.value[chat_list.value.length - 1], sent)
    }
    scrollToBottom()
  }

  function queueUpload(record: ChatRecord, sent?: () => void): void {
    record.upload = 'sending'
    record.per = 0
    uploadChain = uploadChain.then(
      () => new Promise<void>((resolve) => (closed ? resolve() : uploadPicture(record, sent, resolve))),
    )
  }

  function uploadPicture(record: ChatRecord, sent: (() => void) | undefined, settle: () => void): void {
    app.uploadFileTask(
      'api/chat/chat_send',
      {
        name: 'file',
        path: record.path ?? record.text,
        data: { type: '1', user_id: user_id.value, chat_no: record.chat_no ?? '' },
      },
      (report) => {
        record.per = report.per
      },
      (body) => {
        if (!app.isOk(body)) {
          record.upload = 'failed'
          record.per = 0
          app.toastNone(app.failText(body))
        }
        onChatNextBottom()
        sent?.()
      },
      () => {
        record.upload = 'failed'
        record.per = 0
        app.toastNone('图片发送失败，点击重发')
      },
      settle,
    )
  }

  function sendVideo(): void {
    app.chooseVideo((path, picked) => {
      if (picked.duration > VIDEO_LONGEST) {
        app.toastNone('视频超过60s')
        return
      }
      const record: ChatRecord = {
        ...picturePlaceholder(path, me.value, you.value, app.uuidStr()),
        type: '3',
        img: '',
        duration: Math.round(picked.duration),
      }
      chat_list.value.push(record as R)
      const held = chat_list.value[chat_list.value.length - 1]
      scrollToBottom()
      app.uploadFileTask(
        'api/chat/chat_send',
        {
          name: 'file',
          path,
          data: {
            type: '3',
            user_id: user_id.value,
            duration: Math.round(picked.duration),
            chat_no: held.chat_no ?? '',
          },
        },
        (report) => {
          held.per = report.per
        },
        (body) => {
          if (!app.isOk(body)) {
            // The service's video check refused it: the bubble goes, the reason stays.
            const at = chat_list.value.indexOf(held)
            if (at >= 0 && held.id === undefined) chat_list.value.splice(at, 1)
            app.toastNone(app.failText(body))
          }
          onChatNextBottom()
        },
        () => {
          held.upload = 'failed'
          held.per = 0
          app.toastNone(SEND_FAILED)
        },
      )
    })
  }

  function sendLocation(): void {
    app.chooseLocation((place) => {
      const text = JSON.stringify({
        name: place.name,
        address: place.address,
        latitude: place.latitude,
        longitude: place.longitude,
      })
      app.post(
        'api/chat/chat_send',
        { type: '6', user_id: user_id.value, text, chat_no: app.uuidStr() },
        (reply) => {
          if (!app.isOk(reply)) app.toastNone(app.failText(reply))
          onChatNextBottom()
        },
        () => app.toastNone(SEND_FAILED),
      )
    })
  }

  /** Asks the service to recall one's own message; `done` is told how it went. */
  function recallMessage(record: ChatRecord, done: (outcome: 'recalled' | 'refused' | 'lost') => void): void {
    app.post(
      'api/chat/chat_back',
      { id: record.id },
      (reply) => {
        if (app.isOk(reply)) {
          app.toastNone('撤回成功')
          record.is_hidden = '1'
          record.is_back = '1'
          record.text = ''
          done('recalled')
        } else {
          app.toastNone('不允许撤回')
          done('refused')
        }
      },
      () => {
        app.toastNone('撤回失败，请检查网络后重试')
        done('lost')
      },
    )
  }

  /** Deletes a message from one's own view of the conversation; the other member keeps it. */
  function deleteForMe(record: ChatRecord, done: () => void): void {
    app.post(
      'api/chat/chat_del',
      { id: record.id },
      (reply) => {
        if (app.isOk(reply)) {
          app.toastNone('删除成功')
          record.is_hidden = '1'
        } else {
          app.toastNone(app.failText(reply))
        }
        done()
      },
      () => app.toastNone('删除失败，请检查网络后重试'),
    )
  }

  // ---- Voice clips ----

  function clearPlaying(): void {
    for (const record of chat_list.value) record.is_play_audio = '0'
  }

  function onAudioStart(point: PressPoint): void {
    player?.stop()
    clearPlaying()
    if (screen.mayRecord && !screen.mayRecord()) {
      hold.skip()
      return
    }
    hold.start(point)
  }

  function onPayAudio(index: number): void {
    clearPlaying()
    const record = chat_list.value[index]
    if (!record) return
    if (screen.marksHeard && !same(record.is_click, 1)) {
      record.is_click = 1
      app.post('api/chat/chat_click', { chat_id: record.id })
    }
    if (index_play.value === -1 || index !== index_play_msg.value) {
      player?.stop()
      player?.play(app.statics(record.text))
      if (screen.marksHeard) record.is_play_audio = '1'
    } else {
      player?.stop()
    }
    index_play_msg.value = index
  }

  function preparePlayer(): void {
    player?.destroy()
    const made = app.platform.media.createAudioPlayer()
    made.onPlay(() => (index_play.value = 1))
    made.onError(() => (index_play.value = -1))
    made.onStop(() => (index_play.value = -1))
    made.onEnded(() => {
      index_play.value = -1
      clearPlaying()
    })
    player = made
    hold.prepare()
  }

  // ---- Bubbles ----

  /** A tap on a bubble: preview, play, open the video or the map. */
  function onBubble(record: ChatRecord): void {
    switch (bubbleKind(record)) {
      case 'picture':
        app.previewImage(
          sideOf(record, me.value, you.value) === 'right' && record.path
            ? record.path
            : app.statics(record.text),
        )
        break
      case 'gift':
        app.previewImage(app.statics(record.text))
        break
      case 'voice':
        onPayAudio(chat_list.value.indexOf(record as R))
        break
      case 'video':
        app.go('/pages/message/video', { url: app.statics(record.text) })
        break
      case 'location': {
        const place = placeOf(record.text)
        if (placeOpens(place)) app.openLocation(place)
        else app.toastNone('位置错误')
        break
      }
    }
  }

  // ---- Lifecycle ----

  onLoad((query) => {
    user_id.value = query.user_id ?? ''
    if (isMissingUserId(query.user_id)) {
      app.toastNone('缺少用户ID')
      return
    }
    opened = true
    app.getOpenid(() => {
      if (closed) return
      loadParties()
      const startTimer = () => {
        if (closed || refreshTimer) return
        refreshTimer = app.startChatTimer(onTick)
      }
      onChatNext(
        () => {
          startTimer()
          onChatNextBottom()
        },
        // A first fetch lost in transport still leaves the timer to try again.
        startTimer,
      )
      app.setChatHook(refChatSend)
      screen.onOpened?.()
    })
  })

  /** This conversation in view, or not: a message in view needs no browser notification. */
  function markViewing(inView: boolean): void {
    const id = Number(user_id.value)
    if (inView) app.data.viewingChat = id
    else if (app.data.viewingChat === id) app.data.viewingChat = 0
    else return
    app.data.webSocket?.sendViewing()
  }

  onShow(() => {
    if (!opened) return
    markViewing(true)
    preparePlayer()
    screen.onShown?.()
    // A chat opened over this one took the timer slot and the push hook and gave them up on closing; shown
    // again, this screen takes them back and catches up, or the other member's messages would never appear.
    if (refreshTimer && app.timeLoop !== refreshTimer) {
      app.stopChatTimer(refreshTimer)
      refreshTimer = app.startChatTimer(onTick)
      app.setChatHook(refChatSend)
      onChatNext()
    }
  })

  onHide(() => {
    markViewing(false)
    player?.stop()
    clearPlaying()
  })

  onUnload(() => {
    closed = true
    if (opened) markViewing(false)
    stopViewResize()
    app.stopChatTimer(refreshTimer)
    refreshTimer = null
    app.clearChatHook(refChatSend)
    player?.stop()
    player?.destroy()
    player = null
    hold.dispose()
    clearPlaying()
    clearTimers()
  })

  // A keyboard opening shrinks the view: the newest messages stay above the input bar.
  const stopViewResize = app.platform.device.onViewResize(() => {
    if (opened && wasAtEnd) scrollToBottom()
  })

  onPageScroll((event) => {
    wasAtEnd = isAtEnd()
    if (wasAtEnd) newPill.value = false
    if (event.scrollTop !== 0 || loadding.value || olderPending || !opened) return
    olderPending = true
    later(() => {
      olderPending = false
      onChatPre()
    }, TOP_DELAY)
  })

  return {
    user_id,
    me,
    you,
    chat_list,
    is_friend,
    friendNote,
    input_text,
    input_type,
    loadding,
    is_top_nomore,
    index_play_msg,
    index_play,
    root,
    loaded,
    newPill,
    readId,
    timeShown,
    hold,
    later,
    isClosed: () => closed,
    onChatNext,
    onChatNextBottom,
    scrollToBottom,
    toNewest,
    send,
    resend,
    sendPictures,
    sendVideo,
    sendLocation,
    recallMessage,
    deleteForMe,
    unblock,
    agreeFriend,
    onAudioStart,
    onBubble,
  }
}
