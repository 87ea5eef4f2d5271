/**
 * What the personal centre's own pages share: the member's sex as a word, one save at a time per
 * page, the navigation after a save (dropped when the member has left the page meanwhile), and
 * going back to a page that is already open instead of opening a second copy of it.
 */
import { ref } from 'vue'
import { getCurrentPages, later, navigateBack, onHide, onShow, onUnload, parseUrl, topPage } from '@/runtime'
import { $auth } from '@/app'
import { call, nothing, type Body, type Reply } from '@/api/client'
import { toast } from './account'

/** The birthday picker of the profile forms: days from 1900 to today, none in the future. */
export function useBirthdayPicker(birthday: () => string, pick: (date: string) => void) {
  const showDate = ref(false)
  const minDate = new Date(1900, 0, 1)
  const maxDate = new Date()
  const pickerValue = ref<string[]>(['1990', '01', '01'])
  function openDate(): void {
    if (birthday()) pickerValue.value = birthday().split('-')
    showDate.value = true
  }
  function dateChange({ selectedValues }: { selectedValues: string[] }): void {
    pick(selectedValues.join('-'))
    showDate.value = false
  }
  return { showDate, minDate, maxDate, pickerValue, openDate, dateChange }
}

/** 0 "女", 1 "男"; 2 and anything else "保密". */
export function sexText(sex: unknown): string {
  const v = typeof sex === 'number' || typeof sex === 'string' ? String(sex).trim() : ''
  if (v === '0') return '女'
  if (v === '1') return '男'
  return '保密'
}

/**
 * Goes back to the nearest open copy of `url` below the top page (it shows again, so it reloads
 * what it shows each time it is shown); pushes `url` when none is open.
 */
export function returnTo(url: string): Promise<boolean> {
  const { path } = parseUrl(url, topPage()?.path ?? '')
  const stack = getCurrentPages()
  for (let i = stack.length - 2; i >= 0; i--) {
    if (stack[i].path === path) return navigateBack(stack.length - 1 - i)
  }
  return $auth.goto(url)
}

/**
 * One save at a time: while a save is under way, and after a successful one until the page
 * is shown again, taps on the save button send nothing. `after` runs the step that follows a
 * save `ms` later, unless the member has left the page by then.
 */
export function useSave() {
  const busy = ref(false)
  let cancel: (() => void) | null = null
  const drop = () => {
    cancel?.()
    cancel = null
  }
  onHide(drop)
  onUnload(drop)
  onShow(() => {
    if (!cancel) busy.value = false
  })

  /** `run` resolves true when the save succeeded. */
  async function save(run: () => Promise<boolean>): Promise<void> {
    if (busy.value) return
    busy.value = true
    let ok = false
    try {
      ok = await run()
    } finally {
      if (!ok) busy.value = false
    }
  }

  function after(ms: number, step: () => unknown): void {
    drop()
    cancel = later(ms, () => {
      cancel = null
      void step()
    })
  }

  /**
   * Sends a form (through an endpoint function of the client, e.g. `api.member.edit`, or its
   * address): on code 1 toasts "保存成功" and 1000 ms later returns to `next`; a refusal toasts
   * its `msg`, no reply "网络异常" (2000 ms each).
   */
  function submit(to: string | ((body: Body) => Promise<Reply<unknown>>), body: Body, next: string): Promise<void> {
    return save(async () => {
      try {
        const res = await (typeof to === 'string' ? call(to, body, nothing) : to(body))
        if (!res.ok) {
          toast(res.msg, 2000)
          return false
        }
        toast('保存成功', 2000)
        after(1000, () => returnTo(next))
        return true
      } catch {
        toast('网络异常', 2000)
        return false
      }
    })
  }

  return { busy, save, after, submit }
}
