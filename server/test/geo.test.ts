/*
 * Checks the lookup from coordinates to a Chinese province and city, using known places, points
 * that must give null, and the built-in city table itself. The known places include a spot close
 * to a border and one far from the centre of its own city.
 */
import { describe, expect, it } from 'vitest'
import { CITIES } from '../src/geo/cities.js'
import { reverseGeocode } from '../src/geo/reverse-geocode.js'

describe('reverseGeocode', () => {
  it.each([
    ['Tiananmen', 39.9087, 116.3975, '北京市', '北京市'],
    ['the Bund', 31.24, 121.49, '上海市', '上海市'],
    ['Shenzhen Nanshan', 22.5333, 113.9304, '广东省', '深圳市'],
    ['Hong Kong Central, across the border from Shenzhen', 22.2819, 114.1588, '香港特别行政区', '香港特别行政区'],
    ['Suzhou Industrial Park, 80 km from Shanghai', 31.317, 120.72, '江苏省', '苏州市'],
    ['Wanzhou, 230 km from central Chongqing', 30.8077, 108.4137, '重庆市', '重庆市'],
  ])('places %s', (_name, lat, lng, province, city) => {
    expect(reverseGeocode(lat, lng)).toEqual({ province, city })
  })

  // Points at sea or abroad give null instead of the nearest Chinese city. Numeric text is refused
  // too, so callers must convert coordinates first.
  it.each([
    ['the East China Sea', 28.5, 125.5],
    ['Seoul, inside the box around China', 37.5665, 126.978],
    ['Tokyo', 35.6812, 139.7671],
    ['Paris', 48.8566, 2.3522],
    ['null island', 0, 0],
    ['a latitude past the pole', 95, 116.4],
    ['NaN', Number.NaN, 116.4],
    ['Infinity', 39.9, Number.POSITIVE_INFINITY],
    ['text', '39.9', '116.4'],
    ['missing values', undefined, null],
  ])('answers null for %s', (_name, lat, lng) => {
    expect(reverseGeocode(lat, lng)).toBeNull()
  })

  it('places every city centre in its own city', () => {
    // A lookup that gives null counts as misplaced as well. Comparing the filtered list with an
    // empty one makes a failure print the cities concerned.
    const misplaced = CITIES.filter((c) => reverseGeocode(c.lat, c.lng)?.city !== c.city)
    expect(misplaced).toEqual([])
  })
})
