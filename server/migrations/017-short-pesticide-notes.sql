-- The notes of the pesticides a sample is checked for are shown in the history
-- tables, in cells of one line (longer ones are cut with an ellipsis): short
-- texts that fit. The captions above them already give the inhibition ranges.
UPDATE batch_pesticide SET beyond_index1 = '需复检确认', beyond_index2 = '判为不合格';
UPDATE batch_pesticide SET note = CASE oid
  WHEN 'pest-chlorpyrifos' THEN '有机磷类'
  WHEN 'pest-dichlorvos' THEN '有机磷，易挥发'
  WHEN 'pest-omethoate' THEN '有机磷，高毒'
  WHEN 'pest-phoxim' THEN '有机磷，见光分解'
  WHEN 'pest-methomyl' THEN '氨基甲酸酯类'
  WHEN 'pest-carbofuran' THEN '氨基甲酸酯，高毒'
  WHEN 'pest-aldicarb' THEN '氨基甲酸酯，剧毒'
  ELSE note END;
