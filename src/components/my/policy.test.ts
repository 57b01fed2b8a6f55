/*
 * Checks the policy and contact texts, once with a filled-in provider and once with the default
 * one, to see that configured values reach the right lines. Policy lines are addressed by their
 * index, so inserting or removing a line means updating the indexes here as well.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROVIDER, type ProviderInfo } from '../../config/AppConfig';
import { contactLines, halfEmSpaces, policyHeading, policyLines } from './policy';

const provider: ProviderInfo = {
  name: '示例科技有限公司',
  website: 'www.demo.example',
  qq: '800012345',
  phone: '0571-88880000',
  policyDate: '2024年3月1日',
};

describe('the privacy policy', () => {
  const lines = policyLines('Velmora协同办公平台', provider);

  it('has 15 lines in their order: salutation, introduction, request, blank, three sections', () => {
    expect(lines).toHaveLength(15);
    expect(lines[0]).toBe('尊敬的用户：');
    expect(lines[1]).toContain('即时通讯服务');
    expect(lines[1]).toContain('由示例科技有限公司');
    expect(lines[2]).toContain('阅读');
    expect(lines[3]).toBe('');
    // Indexes count from 0: the headings sit at 4, 9 and 11, which leaves 5 to 8 for the four
    // numbered items of the first section.
    expect([lines[4], lines[9], lines[11]]).toEqual(['一、信息的保留与存储', '二、如何联系我们', '三、本政策的更新']);
    expect(lines[7]).toContain('私有化部署');
    expect(lines[10]).toContain('www.demo.example');
    expect(lines[12]).toContain('弹窗或公告');
    expect(lines.slice(13)).toEqual(['    最近更新日期：2024年3月1日', '    示例科技有限公司']);
    // Spaces are removed first, so indents do not count towards the length.
    const length = lines.join('').replace(/ /g, '').length;
    expect(length).toBeGreaterThan(900);
    expect(length).toBeLessThan(1300);
  });

  it('names no web address nor date that a deployment did not give', () => {
    // Without a website the contact sentence leaves that clause out, and without a date the `||`
    // fallback text is used.
    const bare = policyLines('Velmora协同办公平台', DEFAULT_PROVIDER);
    expect(bare[10]).not.toContain('网站');
    expect(bare[13]).toBe('    最近更新日期：以本应用内公布的日期为准');
    expect(bare[14]).toBe('    本平台运营方');
  });

  it('keeps every space of a run, each half an em wide', () => {
    expect(halfEmSpaces('  1. 存储  地点')).toBe('\u2002\u20021.\u2002存储\u2002\u2002地点');
  });

  it('heads the policy with the app name', () => {
    expect(policyHeading('Velmora协同办公平台')).toBe('Velmora协同办公平台 应用隐私政策');
  });
});

describe('the contact page', () => {
  it('gives the heading, the QQ number and the telephone number of the deployment', () => {
    expect(contactLines(provider)).toEqual(['联系我们：', 'QQ:800012345', '电话:0571-88880000']);
  });
});
