/*
 * Runs the option and tag rules over tables of inputs; each row gives a raw value and the exact
 * ordered result, so a wrong order fails just as a missing entry does.
 */
import { describe, expect, it } from 'vitest'
import { addTag, optionList } from './rules'

describe('field options and tags', () => {
  // In the JSON row "01" has a leading zero, so it is not a whole-number key and stays behind "b",
  // in listed order.
  it.each([
    ['a mapping', { a: '甲', 10: '十', 2: '二' }, ['2', '10', 'a']],
    ['a JSON text', '{"b":"乙","3":"三","01":"零一","0":"零"}', ['0', '3', 'b', '01']],
    ['a list', ['甲', '乙'], ['0', '1']],
    ['negative and huge keys are not whole numbers', { '-1': '负', '4294967295': '大', 7: '七' }, ['7', '-1', '4294967295']],
    ['nothing', '', []],
    ['broken JSON', '{"a":', []],
  ])('%s', (_name, options, keys) => {
    expect(optionList(options).map((o) => o.key)).toEqual(keys)
  })

  it('labels stay with their keys', () => {
    expect(optionList({ x: '读书', 3: '跑步', 1: 2 })).toEqual([
      { key: '1', label: '2' },
      { key: '3', label: '跑步' },
      { key: 'x', label: '读书' },
    ])
  })

  it.each([
    [[], '  亲子 ', ['亲子']],
    [['亲子'], '亲子', ['亲子']],
    [['亲子'], '   ', ['亲子']],
    ['', '户外', ['户外']],
    ['亲子,户外', '周末', ['亲子', '户外', '周末']],
  ])('tags %j + %j → %j', (value, typed, tags) => {
    expect(addTag(value, typed)).toEqual(tags)
  })
})
