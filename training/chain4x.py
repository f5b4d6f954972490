"""enlarge4x.onnx as the trained enlarge2x network applied twice, in one graph (centre alignment
composes: two centre-aligned 2x steps are a centre-aligned 4x). Used when no dedicated 4x network
has been trained, or when this measures better on the held-out photos.

    python3 training/chain4x.py
"""

import json
import os
import sys
import time

import torch
import torch.nn as nn

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
from evaluate8x import load  # noqa: E402
from train import export, summarise, validate_enlarge, write_manifest  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))


class Twice(nn.Module):
    def __init__(self, m):
        super().__init__()
        self.m = m
        # The second step needs 8 pixels of its input grid, 4 of the original's.
        self.field = m.field + (m.field + 1) // 2

    def forward(self, x):
        return self.m(self.m(x))


def main():
    torch.set_num_threads(4)
    t0 = time.time()
    e2 = load("enlarge2x")
    model = Twice(e2).eval()
    val = validate_enlarge(e2, 2, steps=2)
    path = export(model, "enlarge4x", 1)
    with open(os.path.join(HERE, "runs", "enlarge2x.json")) as f:
        base = json.load(f)
    info = dict(
        task="enlarge4x",
        config=dict(base["config"], scale=4, steps=0, composed_of="enlarge2x twice"),
        seed=base["seed"],
        threads=4,
        train_seconds=0,
        parameters=sum(p.numel() for p in model.parameters()),
        receptive_field=model.field,
        bytes=os.path.getsize(path),
        validation=summarise(val),
        validation_per_photo=val,
    )
    with open(os.path.join(HERE, "runs", "enlarge4x.json"), "w") as f:
        json.dump(info, f, indent=2)
        f.write("\n")
    write_manifest()
    print(json.dumps(info["validation"], indent=1), f"{time.time() - t0:.0f} s")


if __name__ == "__main__":
    main()
