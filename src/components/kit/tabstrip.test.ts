/*
 * Mounts the strip with three tabs and checks its roles, its single tab stop, the indexes it emits
 * for taps and keys, and where focus ends.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './tabstrip.vue'

describe('tab strip', () => {
  it('names its tabs, marks the selected one, reports taps and moves with the arrow keys', async () => {
    // Attached to the document because a detached element cannot take focus, which the last check
    // reads.
    const w = mount(TabStrip, { props: { items: ['最新', '热门', '附近'], modelValue: 1, label: '排序', tabClass: 't', onClass: 't--on' }, attachTo: document.body })
    const tabs = () => w.findAll('[role="tab"]')
    expect(w.attributes('role')).toBe('tablist')
    expect(w.attributes('aria-label')).toBe('排序')
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected'), t.attributes('tabindex'), t.classes().join(' ')])).toEqual([
      ['最新', 'false', '-1', 't'],
      ['热门', 'true', '0', 't t--on'],
      ['附近', 'false', '-1', 't'],
    ])
    await tabs()[1].trigger('click')
    await tabs()[1].trigger('keydown', { key: 'ArrowRight' })
    // modelValue stays 1 throughout, so the expected 2 shows that the arrow counts from the tab
    // that got the key and wraps from 0 to the end.
    await tabs()[0].trigger('keydown', { key: 'ArrowLeft' })
    await tabs()[2].trigger('keydown', { key: 'Home' })
    await tabs()[0].trigger('keydown', { key: 'a' })
    expect(w.emitted('select')).toEqual([[1], [2], [2], [0]])
    expect(document.activeElement?.textContent).toBe('最新')
    w.unmount()
  })
})
