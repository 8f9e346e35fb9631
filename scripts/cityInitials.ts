// Initials checked by hand for city names whose first character has more than one
// reading; the generator takes these over the pinyin library's guess.
export const POLYPHONIC_INITIALS: Readonly<Record<string, string>> = Object.freeze({
  重庆市: 'C', // chóng, not zhòng
  长沙市: 'C', // cháng, not zhǎng
  长春市: 'C',
  长治市: 'C',
  厦门市: 'X', // xià, not shà
  蚌埠市: 'B', // bèng, not bàng
  六安市: 'L', // lù
  乐山市: 'L', // lè, not yuè
  朝阳市: 'C', // cháo, not zhāo
  宿州市: 'S', // sù, not xiǔ
  宿迁市: 'S',
  漯河市: 'L', // luò, not tà
  亳州市: 'B', // bó
  莆田市: 'P', // pú
  儋州市: 'D', // dān
  大理白族自治州: 'D', // dà, not dài
  大同市: 'D',
  大兴安岭地区: 'D',
  济南市: 'J', // jǐ
  济宁市: 'J',
  丽水市: 'L', // lí, not lì
  丽江市: 'L', // lì
  那曲市: 'N', // nà
  曲靖市: 'Q', // qǔ
  泸州市: 'L', // lú
  佛山市: 'F', // fó
  东莞市: 'D', // guǎn
  台州市: 'T', // tāi
  石嘴山市: 'S', // shí, not dàn
  和田地区: 'H', // hé
  喀什地区: 'K', // kā
  阿坝藏族羌族自治州: 'A', // ā, not ē
  阿拉善盟: 'A',
  阿里地区: 'A',
  阿勒泰地区: 'A',
  阿克苏地区: 'A',
  郴州市: 'C', // chēn
  衢州市: 'Q',
  盘锦市: 'P',
});
