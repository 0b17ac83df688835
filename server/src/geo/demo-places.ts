// Places offered by the offline map place chooser, GCJ-02. Addresses begin with province, city and
// district so that the app's region recognition finds all three.

export interface DemoPlace {
  name: string
  /**
   * Beijing and Shanghai are province and city at once, so their addresses go straight on to the
   * district, as in 北京市朝阳区. The others spell out all three levels, as in 广东省深圳市福田区.
   */
  address: string
  /**
   * Decimal degrees north. The entries run from 22.5101 to 40.0735, well inside the box that
   * reverseGeocode accepts.
   */
  latitude: number
  /**
   * Decimal degrees east. A WGS-84 reading, as a GPS receiver gives, has to be converted first, or
   * the place lands some hundreds of metres off.
   */
  longitude: number
}

/**
 * Blank lines separate the cities: Beijing, Shanghai, Guangzhou, Shenzhen and Hangzhou, each with
 * hospitals first and residential areas after them. 望京西园三区 is also the position of demoAddress in
 * the seed, so keep its coordinates equal in both.
 */
export const DEMO_PLACES: readonly DemoPlace[] = [
  { name: '北京协和医院(东单院区)', address: '北京市东城区帅府园1号', latitude: 39.9127, longitude: 116.4177 },
  { name: '北京大学第一医院', address: '北京市西城区西什库大街8号', latitude: 39.9311, longitude: 116.3799 },
  { name: '北京朝阳医院', address: '北京市朝阳区工人体育场南路8号', latitude: 39.9249, longitude: 116.4567 },
  { name: '中国人民解放军总医院', address: '北京市海淀区复兴路28号', latitude: 39.9071, longitude: 116.2843 },
  { name: '望京西园三区', address: '北京市朝阳区望京西园三区', latitude: 39.9962, longitude: 116.4701 },
  { name: '天通苑东一区', address: '北京市昌平区天通苑东一区', latitude: 40.0708, longitude: 116.4291 },
  { name: '回龙观龙泽苑', address: '北京市昌平区回龙观龙泽苑', latitude: 40.0735, longitude: 116.3258 },

  { name: '复旦大学附属中山医院', address: '上海市徐汇区枫林路180号', latitude: 31.1962, longitude: 121.4531 },
  { name: '上海交通大学医学院附属瑞金医院', address: '上海市黄浦区瑞金二路197号', latitude: 31.2112, longitude: 121.4683 },
  { name: '复旦大学附属华山医院', address: '上海市静安区乌鲁木齐中路12号', latitude: 31.2163, longitude: 121.4421 },
  { name: '古北新区荣华公寓', address: '上海市长宁区荣华东道', latitude: 31.1988, longitude: 121.4023 },
  { name: '万科城市花园', address: '上海市闵行区七莘路', latitude: 31.1389, longitude: 121.3721 },

  { name: '中山大学附属第一医院', address: '广东省广州市越秀区中山二路58号', latitude: 23.1291, longitude: 113.2918 },
  { name: '广东省人民医院', address: '广东省广州市越秀区中山二路106号', latitude: 23.1283, longitude: 113.2952 },
  { name: '祈福新邨', address: '广东省广州市番禺区市广路', latitude: 23.0041, longitude: 113.3268 },
  { name: '丽江花园', address: '广东省广州市番禺区大石街道', latitude: 23.0498, longitude: 113.3397 },

  { name: '北京大学深圳医院', address: '广东省深圳市福田区莲花路1120号', latitude: 22.5568, longitude: 114.0489 },
  { name: '深圳市人民医院', address: '广东省深圳市罗湖区东门北路1017号', latitude: 22.5587, longitude: 114.1228 },
  { name: '华侨城波托菲诺', address: '广东省深圳市南山区华侨城香山中街', latitude: 22.5392, longitude: 113.9862 },
  { name: '蔚蓝海岸社区', address: '广东省深圳市南山区后海大道', latitude: 22.5101, longitude: 113.9402 },

  { name: '浙江大学医学院附属第一医院', address: '浙江省杭州市上城区庆春路79号', latitude: 30.2561, longitude: 120.1759 },
  { name: '浙江省人民医院', address: '浙江省杭州市拱墅区上塘路158号', latitude: 30.2903, longitude: 120.1601 },
  { name: '翠苑一区', address: '浙江省杭州市西湖区文三路', latitude: 30.2862, longitude: 120.1219 },
]
