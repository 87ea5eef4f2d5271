/**
 * A form's draft while it is open (see `src/app/drafts.ts` for where drafts live and when they
 * end). Once the form's own data is there, `useDraft` lays the member's draft over it (with the
 * notice "已恢复上次未提交的内容" and a way to discard it), then keeps a draft of whatever is
 * typed, a short while after the last change. A form as it was opened keeps no draft.
 *
 * Edit forms pass `base`: what the stored item looks like now. When a draft began over an item
 * that has changed on the service since, the member is asked which to keep.
 */
import { onUnmounted, ref, watch, type Ref } from 'vue'
import { later, showModal, showToast } from '@/runtime'
import { dropDraft, readDraft, writeDraft } from '@/app/drafts'
import type { Field, FieldValue } from '@/api'
import { fieldValue } from '@/api/read'

/** Time from the last keystroke to the draft being written, in ms. */
export const DRAFT_DEBOUNCE_MS = 400
export const MSG_DRAFT_RESTORED = '已恢复上次未提交的内容'

export interface DraftOptions<T> {
  /** The form's name (stable: part of the stored key), e.g. "send", "report". */
  form: string
  /** What the form is about: the column, the post edited, the item reported or commented on. */
  target: () => string | number
  /** The form's values now, as plain data (upload references, not files). */
  read: () => T
  /** Lays stored values over the form. */
  write: (data: T) => void
  /** Edit forms: a fingerprint of the stored item as it is now. */
  base?: () => string
  /** Time from the last change to the draft being written. */
  debounceMs?: number
  /**
   * Say "已恢复上次未提交的内容" in a toast: for forms without room for the notice line
   * (`DraftNotice`), like the comment bar.
   */
  toast?: boolean
}

export interface DraftHandle {
  /** A draft was laid over the form (the notice shows). */
  restored: Ref<boolean>
  /**
   * Counts the times values were laid over the form (a draft restored or discarded): a `:key`
   * for widgets that read their values only when they are made (uploads, the editor).
   */
  version: Ref<number>
  /** Call once the form's own data is there: restores a draft, then keeps one. */
  start: () => Promise<void>
  /** Starts once `ready` is true (the form's data arrived). */
  startWhen: (ready: () => boolean) => void
  /** The member threw the draft away: the form as it was opened, no draft. */
  discard: () => void
  /** The service accepted the form: the draft ends (a later `start` begins a new one). */
  sent: () => void
}

const same = (a: unknown, b: unknown) => {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

function copy<T>(v: T): T {
  try {
    return JSON.parse(JSON.stringify(v)) as T
  } catch {
    return v
  }
}

export function useDraft<T>(o: DraftOptions<T>): DraftHandle {
  const restored = ref(false)
  const version = ref(0)
  let started = false
  let ended = false
  let target: string | number = ''
  /** The form as it was opened (before any draft was laid over it). */
  let opened: T | undefined
  let began: number | undefined
  let base: string | undefined
  let cancel: (() => void) | null = null
  let stopWatch: (() => void) | null = null

  function save(): void {
    cancel = null
    if (ended || !started) return
    const now = o.read()
    if (same(now, opened)) {
      dropDraft(o.form, target)
      began = undefined
      return
    }
    const t = Date.now()
    if (writeDraft(o.form, target, copy(now), { base, began: began ?? t })) began = began ?? t
  }

  function schedule(): void {
    if (ended) return
    cancel?.()
    cancel = later(o.debounceMs ?? DRAFT_DEBOUNCE_MS, save)
  }

  async function start(): Promise<void> {
    if (started) return
    started = true
    target = o.target()
    opened = copy(o.read())
    base = o.base?.()
    const draft = readDraft<T>(o.form, target)
    if (draft && !same(draft.data, opened)) {
      let use = true
      if (o.base && draft.base !== undefined && draft.base !== base) {
        const answer = await showModal({
          title: '提示',
          content: '草稿保存后，这篇内容已有更新。要继续编辑草稿，还是使用已保存的内容？',
          confirmText: '继续草稿',
          cancelText: '已保存的',
        })
        use = answer.confirm
      }
      if (use && !ended) {
        o.write(copy(draft.data))
        version.value += 1
        began = draft.began
        base = draft.base ?? base
        restored.value = true
        if (o.toast) showToast({ title: MSG_DRAFT_RESTORED, icon: 'none', duration: 2000 })
      } else {
        dropDraft(o.form, target)
      }
    } else if (draft) {
      dropDraft(o.form, target)
    }
    if (ended) return
    stopWatch = watch(() => o.read(), schedule, { deep: true })
  }

  function startWhen(ready: () => boolean): void {
    if (ready()) {
      void start()
      return
    }
    const stop = watch(ready, (on) => {
      if (!on) return
      stop()
      void start()
    })
  }

  function discard(): void {
    cancel?.()
    cancel = null
    dropDraft(o.form, target)
    restored.value = false
    began = undefined
    if (opened !== undefined) {
      o.write(copy(opened))
      version.value += 1
    }
  }

  function sent(): void {
    cancel?.()
    cancel = null
    stopWatch?.()
    stopWatch = null
    restored.value = false
    dropDraft(o.form, started ? target : o.target())
    started = false
    began = undefined
    ended = false
  }

  // Leaving the page: what was typed in the last moments is kept too.
  onUnmounted(() => {
    if (cancel) {
      cancel()
      save()
    }
    stopWatch?.()
  })

  return { restored, version, start, startWhen, discard, sent }
}

/** The values of a field form, by field name: what its draft keeps. */
export function fieldValues(fields: readonly Field[]): Record<string, { value: FieldValue; value2: FieldValue | null }> {
  const out: Record<string, { value: FieldValue; value2: FieldValue | null }> = {}
  for (const f of fields) if (f.name) out[f.name] = { value: f.value, value2: f.value2 ?? null }
  return out
}

/** Lays a field form's draft over its fields (fields the column no longer has are left out). */
export function applyFieldValues(fields: Field[], data: unknown): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return
  const d = data as Record<string, unknown>
  for (const f of fields) {
    const v = f.name ? d[f.name] : undefined
    if (!v || typeof v !== 'object' || Array.isArray(v)) continue
    const { value, value2 } = v as { value?: unknown; value2?: unknown }
    f.value = fieldValue(value)
    if (value2 !== null && value2 !== undefined) f.value2 = fieldValue(value2)
    else delete f.value2
  }
}
