/** A frequently asked question and its answer. */
export interface QuestionAnswer {
  readonly title: string;
  /**
   * Figures quoted here must match loanQuote as printed: 600 × 0.6% × 7 = 25.2, 600 − 25.2 =
   * 574.8, and 600 × 0.0493151% × 7 ≈ 2.07. Changing a rate means changing these sentences too.
   */
  readonly content: string;
}

/** The questions, in the order people meet them: getting a line, borrowing, costs, repaying, overdue. */
export const qalist: readonly QuestionAnswer[] = [
  {
    title: '如何免费获得Morvel的借款额度？',
    content: '在“认证中心”填写基本信息、紧急联系人和工作信息，并提交审核。审核通过后即可获得借款额度，整个过程不收取任何费用。',
  },
  {
    title: 'Morvel的借款额度有多少，可以借多久？',
    content: '单笔借款金额为300元至1000元，以100元为单位选择；借款期限可选7天、14天、21天或28天。',
  },
  {
    title: '在Morvel可以多次借款吗？',
    content: '可以。上一笔借款还清后，即可再次申请新的借款。',
  },
  {
    title: '手续费怎么计算和收取？',
    content: '手续费按借款本金每天0.6%计算，乘以借款天数，在放款时一次性扣除。例如借款600元、期限7天，手续费为25.2元，实际到账574.8元。',
  },
  {
    title: '利息怎么计算和收取？',
    content: '利息按借款本金每天0.0493151%、按实际借款天数计算，在还款时与本金一并归还。例如借款600元、借满7天，利息为2.07元。',
  },
  {
    title: '还款日是哪一天？',
    content: '还款日由借款期限决定：从放款的次日起算，期限的最后一天即为还款日。具体日期可在“我要还款”页面查看。',
  },
  {
    title: '如何还款？',
    content: '进入“我要还款”页面，选择需要归还的借款，按提示选择还款方式完成还款即可。',
  },
  {
    title: '有哪些还款方式？',
    content: '目前支持支付宝支付和银行卡代扣两种方式。',
  },
  {
    title: '如何绑定银行卡代扣？',
    content:
      '在还款方式中选择“银行卡代扣”，绑定一张本人名下的银行卡。绑定成功后，应还金额会在还款日从该卡自动扣除；在此之前，您仍可随时提前还款。',
  },
  {
    title: '借款逾期会有什么后果？',
    content:
      '借款超过还款日未还即为逾期。逾期后将按逾期天数产生逾期费用，应还金额随之增加；逾期记录会被报送至征信机构，影响您的个人信用记录，今后申请借款、信用卡或其他贷款都可能因此受阻；同时我们会通过电话、短信等方式进行催收。请务必在还款日前按时还款，如遇困难，请及时联系客服协商处理。',
  },
];
