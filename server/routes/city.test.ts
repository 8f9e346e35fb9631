import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import { DEMO_HOT_CITIES } from '../seed/cityActivity';

describe('public/getMapAddress', () => {
  // WGS84 positions, as a phone reports them (a Chinese web map shows GCJ-02, 300 to 600 m off here);
  // the Shanghai and Suzhou border ones lie 1 to 6 km from the line.
  it.each([
    ['北京市', '39.9075', '116.3972', 'Tiananmen'],
    ['上海市', '31.2304', '121.4737', "People's Square"],
    ['广州市', '23.1291', '113.2644', 'city centre'],
    ['苏州市', '31.2990', '120.5853', 'city centre'],
    ['乌鲁木齐市', '43.8256', '87.6168', 'city centre'],
    ['拉萨市', '29.6500', '91.1000', 'city centre'],
    ['上海市', '31.2940', '121.1600', 'Anting, west edge of Shanghai'],
    ['苏州市', '31.3080', '121.0870', 'Huaqiao, east edge of Suzhou'],
    ['珠海市', '22.2190', '113.5500', 'Gongbei, just north of Macao'],
    ['深圳市', '22.5455', '114.1180', 'Dongmen, near the Hong Kong line'],
    // Along Hong Kong and Macao, 30 to 450 m from the line.
    ['深圳市', '22.5344', '114.1121', 'Shenzhen railway station'],
    ['深圳市', '22.5202', '114.0624', 'Futian port'],
    ['深圳市', '22.5447', '114.1259', 'Wenjindu port'],
    ['深圳市', '22.5175', '114.0675', 'the river bank by Futian port, 30 m from the line'],
    ['深圳市', '22.5045', '114.0185', "the Shenzhen Bay shore in Futian, off every outline and 240 m from Hong Kong's waters"],
    ['珠海市', '22.1740', '113.5300', 'Wanzai, across the Inner Harbour from Macao'],
    ['济南市', '36.2137', '117.6765', 'the former Laiwu, merged into Jinan'],
    ['仙桃市', '30.3627', '113.4540', 'a county-level city its province runs'],
    ['三沙市', '16.834', '112.339', 'Woody Island'],
  ])('answers %s at %s,%s (%s)', async (city, lat, lng) => {
    const { post } = testApp();
    const res = await post('public/getMapAddress', { lat, lng });
    expect(res.body).toEqual({ code: '0', msg: 'ok', data: { city } });
  });

  // A phone writes its doubles out in full: 15 to 17 significant digits.
  it.each([
    ['北京市', '39.904199899999995', '116.40739999999999'],
    ['上海市', '31.230416000000002', '121.47370100000001'],
    ['深圳市', '22.543099000000001', '114.05786499999999'],
    ['乌鲁木齐市', '43.825592', '87.616847999999990000'],
  ])('answers %s at a position with every digit of a double (%s,%s)', async (city, lat, lng) => {
    const { post } = testApp();
    expect((await post('public/getMapAddress', { lat, lng })).body).toEqual({ code: '0', msg: 'ok', data: { city } });
  });

  it('answers a long decimal outside China as outside, not as a bad position', async () => {
    const { post } = testApp();
    const res = await post('public/getMapAddress', { lat: '-33.868819999999999', lng: '151.20929000000001' });
    expect(res.body).toEqual({ code: '1401', msg: '当前位置不在中国境内，无法定位城市', data: {} });
  });

  it.each([
    ['1401', '当前位置不在中国境内，无法定位城市', '37.5665', '126.9780', 'Seoul'],
    ['1401', '当前位置不在中国境内，无法定位城市', '21.0285', '105.8542', 'Hanoi, inside the country box'],
    ['1401', '当前位置不在中国境内，无法定位城市', '30', '125', 'the East China Sea'],
    ['1401', '当前位置不在中国境内，无法定位城市', '48.8566', '2.3522', 'Paris'],
    ['1401', '暂不支持港澳台地区的城市定位', '22.3193', '114.1694', 'Hong Kong'],
    ['1401', '暂不支持港澳台地区的城市定位', '22.1987', '113.5439', 'Macao'],
    ['1401', '暂不支持港澳台地区的城市定位', '22.5283', '114.1134', 'Lo Wu control point, across the river from Shenzhen station'],
    ['1401', '暂不支持港澳台地区的城市定位', '22.5320', '114.1170', "Shenzhen station's place on a GCJ-02 map, read as WGS84: 100 m across the river"],
    ['1401', '暂不支持港澳台地区的城市定位', '22.5011', '114.1280', 'Sheung Shui'],
    ['1401', '暂不支持港澳台地区的城市定位', '22.5190', '114.0775', 'the Lok Ma Chau Loop, south of the straightened river'],
    ['1401', '暂不支持港澳台地区的城市定位', '22.2155', '113.5495', 'Portas do Cerco, facing Gongbei'],
    ['1401', '暂不支持港澳台地区的城市定位', '22.1295', '113.5435', "the University of Macau's campus on Hengqin"],
    ['1401', '暂不支持港澳台地区的城市定位', '25.0330', '121.5654', 'Taipei'],
  ])('refuses with %s "%s" at %s,%s (%s)', async (code, msg, lat, lng) => {
    const { post } = testApp();
    const res = await post('public/getMapAddress', { lat, lng });
    expect(res.body).toEqual({ code, msg, data: {} });
  });

  it.each([
    [{}, 'nothing'],
    [{ lat: '39.9' }, 'no lng'],
    [{ lat: '', lng: '' }, 'empty texts'],
    [{ lat: '91', lng: '116' }, 'latitude past the pole'],
    [{ lat: '39.9', lng: '-180.5' }, 'longitude out of range'],
    [{ lat: 'NaN', lng: '116' }, 'NaN'],
    [{ lat: 'Infinity', lng: '116' }, 'Infinity'],
    [{ lat: '3.99e1', lng: '116' }, 'exponent form'],
    [{ lat: '39.904199899999995', lng: '181.00000000000001' }, 'a long decimal out of range'],
    [{ lat: '39.', lng: '116' }, 'a bare trailing dot'],
    [{ lat: '.5', lng: '116' }, 'no whole degrees'],
    [{ lat: '+39.9', lng: '116' }, 'a plus sign'],
    [{ lat: ' 39.9', lng: '116' }, 'a leading space'],
    [{ lat: '３９.９', lng: '116' }, 'full-width digits'],
    [{ lat: '0x27', lng: '116' }, 'hexadecimal'],
    [{ lat: '39.9,116.4', lng: '116' }, 'a pair in one field'],
    [{ lat: { a: 1 }, lng: '116' }, 'a record'],
  ] as [Record<string, unknown>, string][])('refuses %j (%s) as a bad position', async (fields) => {
    const { post } = testApp();
    const res = await post('public/getMapAddress', fields);
    expect(res.body).toEqual({ code: '1007', msg: '定位坐标不正确', data: {} });
  });

  it('takes numbers as well as texts', async () => {
    const { post } = testApp();
    const res = await post('public/getMapAddress', { lat: 30.5728, lng: 104.0668 });
    expect(res.body.data).toEqual({ city: '成都市' });
  });
});

describe('public/getCityList', () => {
  it('answers the active popular cities in their order', async () => {
    const { app, post } = testApp();
    const first = (await post<{ city_list: { cityname: string }[] }>('public/getCityList')).body;
    expect(first.code).toBe('0');
    expect(first.data.city_list.map((c) => c.cityname)).toEqual([...DEMO_HOT_CITIES]);

    await app.store.db.updateTable('hot_cities').set({ active: 0 }).where('cityname', '=', '北京市').execute();
    await app.store.hotCities.add({ cityname: '厦门市', sort: 0 });
    const next = (await post<{ city_list: { cityname: string }[] }>('public/getCityList')).body.data.city_list;
    expect(next[0]).toEqual({ cityname: '厦门市' });
    expect(next.map((c) => c.cityname)).not.toContain('北京市');
  });

  it('answers an empty list when there are none', async () => {
    const { post } = testApp({ seed: false });
    expect((await post('public/getCityList')).body).toEqual({ code: '0', msg: 'ok', data: { city_list: [] } });
  });
});
