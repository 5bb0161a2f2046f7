// Words of the built-in theme "美食": common foods and drinks.
// One word per blank-separated entry, 105 in all; the theme catalogue checks them at load.
export const FOOD_WORDS = `
米饭 面条 饺子 包子 馒头 油条 豆浆 粽子 月饼 汤圆 年糕 火锅 烤鸭 烧麦
春卷 馄饨 煎饼 麻婆豆腐 宫保鸡丁 糖醋排骨 红烧肉 鱼香肉丝 回锅肉 小龙虾 烤串 麻辣烫 螺蛳粉 凉皮
肉夹馍 臭豆腐 煎蛋 荷包蛋 茶叶蛋 皮蛋 蛋炒饭 炒面 拉面 刀削面 热干面 酸辣粉 米线 河粉
肠粉 叉烧 烧鹅 白切鸡 蒸鱼 红烧鱼 糖葫芦 冰糖葫芦 棉花糖 爆米花 薯条 汉堡 披萨 热狗
三明治 寿司 饭团 咖喱饭 牛排 意大利面 沙拉 蛋糕 面包 甜甜圈 饼干 巧克力 冰淇淋 布丁
果冻 蛋挞 马卡龙 奶茶 咖啡 可乐 果汁 牛奶 酸奶 豆腐 青菜 土豆 番茄 黄瓜
茄子 玉米 胡萝卜 南瓜 蘑菇 苹果 香蕉 西瓜 葡萄 草莓 橙子 桃子 菠萝 芒果
樱桃 荔枝 柠檬 榴莲 猕猴桃 椰子 火龙果
`;
