// The brand's retail stores on the store map. `x` is the latitude and `y` the longitude;
// `con` is the information window's text as the operator wrote it (some end in extra spaces
// or marks), `branch` the same address as the marker's label.
export interface Store {
  x: number
  y: number
  title: string
  con: string
  branch: string
}

const BRAND = '布伦维克家居'

function store(x: number, y: number, con: string): Store {
  return { x, y, title: BRAND, con, branch: con.replace(/[\s*＊。.]+$/u, '') }
}

export const STORES: readonly Store[] = [
  store(31.2286, 121.4532, '上海市静安区南京西路1266号恒隆广场5楼'),
  store(31.2286, 121.4532, '上海市静安区南京西路1266号恒隆广场5楼'),
  store(31.1942, 121.4357, '上海市徐汇区漕溪北路88号圣爱大厦1楼  '),
  store(31.2215, 121.5445, '上海市浦东新区世纪大道1192号家居馆2楼'),
  store(31.1127, 121.3812, '上海市闵行区沪闵路7388号好美家3楼。'),
  store(30.2592, 120.1302, '杭州市西湖区文三路478号华星时代广场1楼'),
  store(30.2081, 120.2121, '杭州市滨江区江南大道588号恒鑫大厦2楼 *'),
  store(31.3112, 120.6221, '苏州市姑苏区人民路3118号国发大厦1楼'),
  store(31.2623, 120.6322, '苏州市吴中区东吴北路299号吴中大厦2楼'),
  store(32.0482, 118.7971, '南京市玄武区中山路18号德基广场6楼'),
  store(32.0031, 118.7322, '南京市建邺区江东中路98号红星美凯龙3楼  '),
  store(31.5752, 120.2962, '无锡市梁溪区中山路531号八佰伴4楼'),
  store(31.7791, 119.9752, '常州市天宁区延陵西路99号嘉宏盛世1楼'),
  store(29.8741, 121.5511, '宁波市海曙区中山西路138号天一广场2楼'),
  store(30.7471, 120.7831, '嘉兴市南湖区中山东路1100号居然之家2楼'),
  store(29.9971, 120.5821, '绍兴市越城区解放北路168号世茂广场3楼'),
  store(31.8781, 117.2651, '合肥市庐阳区长江中路98号百大购物中心5楼'),
  store(32.0111, 120.8641, '南通市崇川区人民中路20号南通八佰伴4楼。'),
  store(28.0161, 120.6551, '温州市鹿城区人民中路168号银泰百货3楼'),
  store(39.9211, 116.4431, '北京市朝阳区建国路87号华贸购物中心4楼'),
  store(23.1251, 113.3611, '广州市天河区天河路208号天河城6楼'),
  store(30.6571, 104.0831, '成都市锦江区春熙路9号群光广场5楼'),
]
