/*
 * Pins down how free text becomes a province, city and area, how a six-digit code is looked up,
 * and how a pasted address is split into name, mobile, region and detail. The cases are tables of
 * input and expected result, run on the real functions.
 */
import { describe, expect, it } from 'vitest'
import { parseAddressText, recognizeRegion, regionOfCode } from './region'

/**
 * Flattens a result so that a table row can state it in one line, with undefined for a level not
 * found.
 */
const names = (r: ReturnType<typeof recognizeRegion>) => [r.code, r.province?.name, r.city?.name, r.area?.name]

describe('recognizeRegion', () => {
  // Here code 0 goes with all three levels found and 1 with fewer: 杭州市 alone yields its province
  // and city but no area, hence 1. A missing province is filled in from the city, as for 深圳市.
  it.each([
    ['北京市东城区帅府园1号', [0, '北京市', '北京市', '东城区']],
    ['上海市徐汇区枫林路180号', [0, '上海市', '上海市', '徐汇区']],
    ['广东省广州市越秀区中山二路58号', [0, '广东省', '广州市', '越秀区']],
    ['深圳市南山区后海大道', [0, '广东省', '深圳市', '南山区']],
    ['新疆维吾尔自治区乌鲁木齐市天山区', [0, '新疆维吾尔自治区', '乌鲁木齐市', '天山区']],
    ['杭州市', [1, '浙江省', '杭州市', undefined]],
    ['abc', [1, undefined, undefined, undefined]],
    ['', [1, undefined, undefined, undefined]],
    ["<script>alert(1)</script>' or 1=1 --", [1, undefined, undefined, undefined]],
  ])('%j → %j', (text, expected) => {
    expect(names(recognizeRegion(text))).toEqual(expected)
  })

  it('gives the six-digit codes of the region table', () => {
    expect(recognizeRegion('浙江省杭州市拱墅区上塘路158号')).toMatchObject({
      code: 0,
      province: { code: '330000' },
      city: { code: '330100' },
      area: { code: '330105' },
    })
    expect(regionOfCode('330105')).toEqual({
      province: { code: '330000', name: '浙江省' },
      city: { code: '330100', name: '杭州市' },
      area: { code: '330105', name: '拱墅区' },
    })
    expect(regionOfCode('999999')).toBeUndefined()
  })
})

describe('parseAddressText', () => {
  // One name stands at two levels here, told apart only by the codes 110000 and 110100.
  const beijing = {
    province: { code: '110000', name: '北京市' },
    city: { code: '110100', name: '北京市' },
    area: { code: '110101', name: '东城区' },
  }
  it.each([
    [
      'name, mobile, address',
      '张三 13800000000 北京市东城区帅府园1号 3单元',
      { name: '张三', mobile: '13800000000', region: beijing, detail: '帅府园1号 3单元' },
    ],
    [
      'labelled lines with a spaced mobile',
      '收货人：李四\n手机号码：139 1234 5678\n所在地区：浙江省杭州市拱墅区\n详细地址：上塘路158号',
      { name: '李四', mobile: '13912345678', region: { area: { code: '330105', name: '拱墅区' } }, detail: '上塘路158号' },
    ],
    [
      'the name after the address',
      '北京市朝阳区望京西园三区，王五，13700000000',
      { name: '王五', mobile: '13700000000', detail: '望京西园三区' },
    ],
    ['a mobile alone', '13800000000', { mobile: '13800000000' }],
    ['a twelve-digit number is no mobile', '138000000001', {}],
  ])('%s', (_name, text, expected) => {
    const got = parseAddressText(text)
    expect(got).toMatchObject(expected)
    // toMatchObject ignores fields the row leaves out, so a mobile wrongly read from the
    // twelve-digit number would pass without this check.
    if (!('mobile' in expected)) expect(got.mobile).toBeUndefined()
  })
})
