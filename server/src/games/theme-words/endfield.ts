// Words of the built-in theme "明日方舟：终末地": characters, places and the factory machines of the franchise.
// One word per blank-separated entry, 103 in all; the theme catalogue checks them at load.
export const ENDFIELD_WORDS = `
管理员 佩丽卡 陈千语 艾尔黛拉 余烬 骏卫 赛希 昼雪 大潘 莱万汀 别礼 黎风 卡契尔 萤石
秋栗 埃特拉 弧光 洁尔佩塔 伊冯 阿列什 艾维文娜 狼卫 安塔尔 塔卫二 四号谷地 武陵 帝江号 终末地工业
集成工业系统 传送带 采矿机 电线塔 精炼炉 粉碎机 配件机 塑形机 种植机 采种机 灌装机 封装机 研磨机 协议核心
中枢 滑索 侵蚀 裂地者 源石结晶 拾荒者 矿脉 荒野 信标 补给站 营地 装甲车 飞行器 罗德岛
源石 天使 基地 仓库 电池 储能箱 水泵 管道 发电站 矿石 钢材 紫晶 蓝铁 晶体外壳
工业零件 药剂 采集 潮汐 天灾 裂隙 遗迹 废墟 峡谷 瀑布 悬崖 高塔 前哨站 要塞
无人机 机甲 探照灯 安全帽 扳手 锤子 螺丝刀 齿轮 电缆 集装箱 货车 铁轨 吊车 起重机
升降梯 雷达 卫星 天线 望远镜
`;
