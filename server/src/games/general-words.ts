// The built-in general word pool: 159 everyday things that can be drawn, by group
// (121 words of two characters, 30 of three, 8 of four). One word per blank-separated
// entry; the word pool joins the groups and checks every word at load.
export const GENERAL_WORD_GROUPS = {
  animals: `
    熊猫 老虎 狮子 大象 猴子 兔子 乌龟 青蛙 企鹅 海豚 鲸鱼 鲨鱼 章鱼 螃蟹
    蝴蝶 蜜蜂 蚂蚁 蜗牛 松鼠 刺猬 狐狸 骆驼 绵羊 奶牛 鸭子 鸽子 孔雀 长颈鹿
    猫头鹰 北极熊 毛毛虫 萤火虫 火烈鸟 啄木鸟 帝王企鹅
  `,
  food: `
    苹果 香蕉 西瓜 葡萄 草莓 面条 饺子 包子 汉堡 披萨 薯条 蛋糕 面包 鸡蛋
    米饭 火锅 月饼 粽子 奶茶 冰淇淋 棒棒糖 甜甜圈 爆米花 糖葫芦 北京烤鸭
  `,
  objects: `
    雨伞 眼镜 手表 钥匙 台灯 电视 冰箱 手机 电脑 键盘 椅子 沙发 杯子 牙刷
    剪刀 铅笔 书包 帽子 袜子 手套 围巾 气球 风筝 钢琴 吉他 相机 闹钟 蜡烛
    自行车 望远镜 吹风机 行李箱 洗衣机 热气球 旋转木马
  `,
  nature: `
    太阳 月亮 星星 彩虹 闪电 白云 雪花 火山 瀑布 沙漠 森林 大海 小河 树叶
    荷花 向日葵 仙人掌 流星雨
  `,
  placesAndBuildings: `
    学校 医院 公园 超市 城堡 灯塔 桥梁 教堂 机场 车站 游乐园 动物园 图书馆
  `,
  actionsAndScenes: `
    跑步 游泳 跳舞 唱歌 睡觉 钓鱼 滑雪 爬山 拍照 做饭 洗澡 打伞 读书 写字
    画画 下棋 踢球 打鼓 刷牙 赛跑 跳绳 拥抱 放风筝 打篮球 荡秋千 吹泡泡 堆雪人 打喷嚏
    拔河比赛 生日派对 高空跳伞 海边冲浪 野外露营
  `,
} as const;
