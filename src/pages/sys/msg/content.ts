// The built-in content of the messages list, the help list and the message article.
export interface ListEntry {
  code: string;
  name: string;
  createByName: string;
  createDate: string;
}

export interface ListGroup {
  code: string;
  name: string;
  icon: string;
  count?: number;
  childList: ListEntry[];
}

const entries = (titles: [string, string, string], dates: [string, string, string]): ListEntry[] =>
  titles.map((name, i) => ({ code: `a${i + 1}`, name, createByName: '管理员', createDate: dates[i] }));

export const MESSAGE_GROUPS: ListGroup[] = [
  {
    code: 'a',
    name: '重要消息',
    icon: 'error-circle',
    count: 3,
    childList: entries(['暴雨蓝色预警已发布，请注意防范', '强对流天气提示：午后有雷阵雨', '城区积水点实时提醒'], ['2021-04-20 12:30', '2021-04-19 15:10', '2021-04-18 09:05']),
  },
  {
    code: 'a-1',
    name: '一般消息',
    icon: 'chat',
    childList: entries(['本周天气趋势展望', '春季农事气象服务提示', '空气质量与出行建议'], ['2021-04-17 08:00', '2021-04-16 08:00', '2021-04-15 08:00']),
  },
  {
    code: 'a-2',
    name: '系统通知',
    icon: 'bell',
    childList: entries(['应用已更新至 V1.0.0', '账号安全提醒', '服务维护通知'], ['2021-04-14 20:00', '2021-04-13 10:00', '2021-04-12 22:00']),
  },
  {
    code: 'a-3',
    name: '已读消息',
    icon: 'volume',
    childList: entries(['清明假期天气服务', '雷电防护小知识', '气象灾害应急指南'], ['2021-04-05 08:00', '2021-04-02 08:00', '2021-04-01 08:00']),
  },
];

export const HELP_GROUPS: ListGroup[] = [
  {
    code: 'a',
    name: '常见问题',
    icon: 'error-circle',
    childList: entries(['如何切换地图上的天气图层？', '为什么定位不准确？', '如何查看过去 24 小时的降水？'], ['2021-04-20', '2021-04-18', '2021-04-16']),
  },
  {
    code: 'a-1',
    name: '任务相关',
    icon: 'clock',
    childList: entries(['如何提交意见反馈？', '如何修改个人信息和头像？', '忘记密码怎么办？'], ['2021-04-15', '2021-04-12', '2021-04-10']),
  },
];

export const ARTICLE = {
  banner: {
    title: '中央气象台简介',
    author_name: '系统管理员',
    published_at: '2021-4-20 12:30',
    cover: '/static/img/app_logo.png',
  },
  content: `<p>中央气象台是国家级气象业务机构，负责全国天气预报、灾害性天气预警和气象服务产品的制作与发布。</p>
<p>其主要职责包括：</p>
<ul><li>发布全国短期、中期天气预报和延伸期预报；</li><li>监测和预警暴雨、台风、寒潮、强对流等灾害性天气；</li><li>向各级政府和公众提供决策与公众气象服务。</li></ul>
<p>本应用中的天气数据由城市气象服务机构在此基础上加工发布。</p>`,
};

/** The caption under a row; the help list sets no-break spaces around the bar. */
export function caption(entry: ListEntry, spaced: 'plain' | 'nbsp'): string {
  const gap = spaced === 'nbsp' ? '\u00a0' : ' ';
  return `发送者：${entry.createByName}${gap}|${gap}时间：${entry.createDate}`;
}
