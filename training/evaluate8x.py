"""Which chain of the trained models enlarges 8x best: 2x three times, 4x then 2x, or 2x then 4x
(the last two only with a dedicated 4x network),
against a centre-aligned Lanczos-3 at 8x in one step, on the held-out photos at q80 and q95.

    python3 training/evaluate8x.py      # after training enlarge2x and enlarge4x
"""

import json
import os
import random
import sys

import numpy as np
import torch

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import data  # noqa: E402
from models import Enlarge  # noqa: E402
from train import TASKS, lanczos_only, psnr  # noqa: E402

HERE = os.path.dirname(os.path.abspath(__file__))


def load(task):
    c = TASKS[task]
    m = Enlarge(c["scale"], c["channels"], c["layers"], act=c.get("act", "prelu"))
    m.load_state_dict(torch.load(os.path.join(HERE, f".{task}.pt")))
    return m.eval()


def main():
    torch.set_num_threads(int(os.environ.get("THREADS", "6")))
    e2 = load("enlarge2x")
    chains = {"2x2x2x": [e2, e2, e2]}
    if os.path.exists(os.path.join(HERE, ".enlarge4x.pt")):
        # Only a dedicated 4x network gives other chains; enlarge4x.onnx made by chain4x.py is
        # the 2x network twice, so every chain would be the same.
        e4 = load("enlarge4x")
        chains.update({"4x2x": [e4, e2], "2x4x": [e2, e4]})
    rng = random.Random(99)
    photos = [v for n in data.HELD_OUT for v in data.phone_versions(data.load(n), [1600], rng)]
    result = {}
    for q in (80, 95):
        rows = {k: [] for k in list(chains) + ["lanczos8x"]}
        for v in photos:
            hr, lr = data.degrade_enlarge(v, 8, q, random.Random(1))
            truth = data.luma(data.to_float(hr))
            x = torch.from_numpy(data.luma(data.to_float(lr)))[None, None]
            with torch.no_grad():
                rows["lanczos8x"].append(psnr(lanczos_only(x, 8)[0, 0].numpy(), truth))
                for name, chain in chains.items():
                    y = x
                    for m in chain:
                        y = m(y)
                    rows[name].append(psnr(y[0, 0].numpy(), truth))
        result[f"q{q}"] = {k: dict(mean=round(float(np.mean(v)), 2), min_gain=None) for k, v in rows.items()}
        for k, v in rows.items():
            result[f"q{q}"][k]["min_gain"] = round(float(np.min(np.array(v) - np.array(rows["lanczos8x"]))), 2)
    print(json.dumps(result, indent=1))
    with open(os.path.join(HERE, "runs", "enlarge8x-chains.json"), "w") as f:
        json.dump(result, f, indent=2)
        f.write("\n")


if __name__ == "__main__":
    main()
